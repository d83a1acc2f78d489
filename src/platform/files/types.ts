/** Files the user takes out of the app or brings into it. */
export interface UserFiles {
  /** Hands a file to the user: a download in a browser, the share sheet on a phone. */
  saveFile(name: string, data: Blob): Promise<void>;
  /** Lets the user choose a file; undefined when they cancel. */
  pickFile(accept: string): Promise<File | undefined>;
}
