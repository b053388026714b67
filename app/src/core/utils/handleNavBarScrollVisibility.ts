import type { ScrollNavBarController } from "./ScrollNavBarController";

/**
 * A scroll event as the rule sees it: `userScroll` when the direction of the user's scrolling
 * changed, `scrollUpdate` when the offset changed, `other` for anything else.
 */
export interface ScrollNotification {
  readonly kind: "userScroll" | "scrollUpdate" | "other";
  readonly offset: number;
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** Nav-bar visibility between 0 (hidden) and 1 (shown) for a scroll event. */
export function handleNavBarScrollVisibility(
  notification: ScrollNotification,
  onVisibility: (visibility: number) => void,
  controller: ScrollNavBarController,
): number {
  if (notification.kind === "other") return controller.isVisible ? 1 : 0;

  const current = notification.offset;
  const previous = controller.lastOffset;
  controller.lastOffset = current;

  let visibility: number;
  const delta = current - previous;
  if (current <= 0) visibility = 1;
  else if (delta > 0) visibility = clamp01(1 - current / 30);
  else if (delta < 0) visibility = clamp01(current / 20);
  else visibility = 1;

  controller.isVisible = visibility > 0.5;
  onVisibility(visibility);
  return visibility;
}
