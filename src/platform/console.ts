/** The debug console: plain lines, no levels. */
export interface ConsoleLines {
  log(line: string): void;
}

export const browserConsole: ConsoleLines = {
  log(line: string) {
    console.log(line);
  },
};
