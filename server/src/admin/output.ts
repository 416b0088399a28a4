/** Where a command of the command line writes, and whether its output is a terminal. */
export interface Output {
  out(line: string): void;
  err(line: string): void;
  /** The stream a progress bar draws on, when it is a terminal. */
  terminal?: NodeJS.WriteStream;
}
