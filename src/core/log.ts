/** The frame's log writer: every framework line reaches the console as "quillon: " + message. */
export function logWriter(message: string, isError = false): void {
  void isError; // error lines are printed the same way
  console.log(`quillon: ${message}`);
}
