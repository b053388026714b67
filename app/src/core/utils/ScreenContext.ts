import type { ReactNode } from "react";

export interface ToastRequest {
  readonly message: string;
  /** Milliseconds on screen. */
  readonly duration: number;
  readonly cssClass: string;
  /** An icon address (an ionicons SVG data URL). */
  readonly icon: string;
  /** Bottom unless given. */
  readonly position?: "top" | "bottom";
  /** A button on the toast; pressing it dismisses the toast. */
  readonly action?: { readonly text: string; readonly onPress: () => void };
  /** With it, a close button of this accessible name. */
  readonly dismissLabel?: string;
  /** Whether a swipe up or down sends it away. */
  readonly swipeable?: boolean;
  /** Drawn just below this element at the top (above it at the bottom) instead of over it. */
  readonly anchor?: HTMLElement | undefined;
}

export interface AlertButtonSpec {
  readonly text: string;
  readonly role: string;
  readonly cssClass?: string;
}

export interface AlertRequest {
  readonly header?: string;
  readonly message: string;
  readonly buttons: readonly AlertButtonSpec[];
  readonly cssClass?: string;
  /** False for an alert that a tap outside or the back button cannot close. */
  readonly dismissible?: boolean;
}

export interface AlertResult {
  /** The role of the pressed button; "backdrop" after a tap outside. */
  readonly role: string | undefined;
}

export interface SheetOptions {
  /** Height in logical pixels; the sheet opens fully at that height. */
  readonly height?: number;
  readonly cssClass?: string;
  /** The sheet's accessible name, for screen readers. */
  readonly label?: string;
}

/** Closes the sheet it was handed to, with an optional result. */
export type CloseSheet<T> = (result?: T) => void;

/** The overlays of the root application: toasts, alerts and bottom sheets. */
export interface OverlayPresenter {
  /** Shows a toast; resolves once it has been dismissed. */
  presentToast(request: ToastRequest): Promise<void>;
  /** Shows an alert; resolves with the pressed button's role once it has been dismissed. */
  presentAlert(request: AlertRequest): Promise<AlertResult>;
  /** Shows a bottom sheet; resolves with the value it was closed with, absent when dismissed. */
  presentSheet<T>(render: (close: CloseSheet<T>) => ReactNode, options?: SheetOptions): Promise<T | undefined>;
}

/** What an operation needs from the screen that called it. */
export interface ScreenContext {
  /** Whether the calling screen is still shown. */
  readonly mounted: boolean;
  readonly overlays: OverlayPresenter;
}

/** A question with two answers: the confirm button, or "Cancel". */
export interface ConfirmationRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
}

/**
 * Asks the calling screen's user to confirm: true for the confirm button, false for cancel, absent when dismissed
 * by a tap outside or when the screen is gone. The way a holder asks for a dialog: it never opens one itself.
 */
export async function askConfirmation(context: ScreenContext, request: ConfirmationRequest): Promise<boolean | undefined> {
  if (!context.mounted) return undefined;
  const { role } = await context.overlays.presentAlert({
    header: request.title,
    message: request.message,
    cssClass: "pactora-confirm",
    buttons: [
      { text: request.cancelLabel ?? "Cancel", role: "cancel" },
      { text: request.confirmLabel, role: "confirm", cssClass: "confirm-filled" },
    ],
  });
  if (role === "confirm") return true;
  if (role === "cancel") return false;
  return undefined;
}
