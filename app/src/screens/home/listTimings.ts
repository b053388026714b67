import { useLayoutEffect } from "react";

/**
 * User Timing marks around the contracts list, for profiling (DevTools' performance panel) and the speed
 * figures: when a new list arrived from the holder, and when a page showing it was first drawn.
 */
export const LIST_DELIVERED_MARK = "pactora:contracts-delivered";
export const LIST_DRAWN_MARK = "pactora:contracts-drawn";

export function markListDelivered(count: number): void {
  performance.mark(LIST_DELIVERED_MARK, { detail: { count } });
}

/** Runs after the frame that shows the current render has been drawn. */
function afterNextPaint(run: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (!cancelled) run();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/** Marks the first paint of a shown page after its list changed. */
export function useListDrawnMark(shown: boolean, list: readonly unknown[]): void {
  useLayoutEffect(() => {
    if (!shown || list.length === 0) return undefined;
    return afterNextPaint(() => performance.mark(LIST_DRAWN_MARK, { detail: { count: list.length } }));
  }, [shown, list]);
}
