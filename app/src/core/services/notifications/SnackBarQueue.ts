import type { SnackBarType } from "./SnackBarType";

export interface SnackBar {
  readonly type: SnackBarType;
  readonly message: string;
  /** Milliseconds on screen. */
  readonly duration: number;
}

/** Shows a snack bar and resolves once it has left the screen. */
export type SnackBarPresenter = (snackBar: SnackBar) => Promise<void>;

/** One snack bar at a time: a new one waits for the one on screen. */
export class SnackBarQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves once this snack bar has been shown and dismissed. */
  enqueue(snackBar: SnackBar, present: SnackBarPresenter): Promise<void> {
    const shown = this.tail.then(() => present(snackBar)).catch(() => undefined);
    this.tail = shown;
    return shown;
  }
}
