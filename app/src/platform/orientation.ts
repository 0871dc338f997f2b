/** Portrait lock, asked for at launch and at every retry of the root. */
export interface Orientation {
  /** Resolves once the platform has applied the lock, or has said it cannot. */
  lockPortrait(): Promise<void>;
}
