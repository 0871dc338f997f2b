/** The crash reporter: records uncaught errors with their stack traces. */
export interface CrashReporter {
  install(): Promise<void>;
}
