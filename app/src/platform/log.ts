/** The platform's debug log: diagnostics only, never shown to the reader. */
export interface DebugLog {
  debug(message: string): void;
}

export const consoleLog: DebugLog = {
  debug(message) {
    console.debug(message);
  },
};
