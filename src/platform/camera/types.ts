export type ImageSource = 'camera' | 'album';

/** Takes a picture or picks one from the photo album. */
export interface ImagePicker {
  /** The chosen image, or undefined when the user backs out. */
  pickImage(source: ImageSource): Promise<Blob | undefined>;
}
