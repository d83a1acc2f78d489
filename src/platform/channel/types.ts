/** The host's distribution channel, as the shell that packaged the app knows it. */
export interface HostChannel {
  /** The channel id, or undefined when the host names none. */
  getChannelId(): Promise<string | undefined>;
}
