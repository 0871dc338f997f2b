// Dialogs and the message bar, as the logic layers see them.
export interface AlertAction {
  text: string;
  /** The default action is drawn emphasised. */
  isDefault?: boolean;
  handler?: () => void;
}

export interface AlertOptions {
  /**
   * A tap outside the dialog closes it and calls this (a dialog whose "no" is harmless). Without
   * it only an action closes the dialog.
   */
  onDismissOutside?: () => void;
}

export interface Ui {
  /** Shows a modal iOS-style alert; resolves when it is presented (not when it closes). */
  alert(title: string, message: string, actions: AlertAction[], options?: AlertOptions): Promise<void>;
  /** Shows a message bar at the bottom of the current screen for durationMs. */
  snackBar(message: string, durationMs: number): Promise<void>;
}
