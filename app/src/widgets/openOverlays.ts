/** The overlays a back press closes; snack bars are not among them (they go by themselves). */
const CLOSABLE = "ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker";

interface OverlayElement extends HTMLElement {
  readonly overlayIndex?: number;
  readonly backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The presented overlays, the topmost last. */
function presented(): OverlayElement[] {
  return [...document.querySelectorAll<OverlayElement>(CLOSABLE)]
    .filter((overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains("overlay-hidden"))
    .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
}

export const hasOpenOverlay = (): boolean => presented().length > 0;

/** Closes the topmost overlay as a tap outside it would; one that a tap outside cannot close (busy) stays. */
export function dismissTopOverlay(): void {
  const top = presented().at(-1);
  if (top && top.backdropDismiss !== false) void top.dismiss(undefined, "backdrop");
}

/** Closes every overlay: the page they were opened over has gone. */
export function dismissOpenOverlays(): void {
  for (const overlay of presented().reverse()) void overlay.dismiss(undefined, "backdrop");
}
