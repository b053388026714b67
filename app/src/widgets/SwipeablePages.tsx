import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from "react";
import { easeInOut, pageAtOffset } from "./swipeablePagesMath";
import "./SwipeablePages.css";

export interface SwipeablePagesHandle {
  /** Slides to a page over `durationMs` (ease in-out). */
  animateToPage(index: number, durationMs?: number): void;
}

interface Props {
  readonly pages: readonly ReactNode[];
  /** Called when the page under the middle of the view changes, by a swipe (half-way) or a slide. */
  readonly onPageChanged: (index: number) => void;
  /** The page shown; the others are out of reach of taps, focus and screen readers until they are swiped in. */
  readonly selectedIndex: number;
  readonly handle?: Ref<SwipeablePagesHandle>;
  /** What the pages are, for screen readers; the arrow keys also move between them. */
  readonly label: string;
}

/** Pages side by side that the user swipes between; each page scrolls on its own. */
export function SwipeablePages({ pages, onPageChanged, selectedIndex, handle, label }: Props) {
  const track = useRef<HTMLDivElement>(null);
  const animation = useRef<number | null>(null);
  const latest = useRef(onPageChanged);
  latest.current = onPageChanged;
  const current = useRef(0);

  useImperativeHandle(
    handle,
    () => ({
      animateToPage(index: number, durationMs = 300) {
        const element = track.current;
        if (!element) return;
        if (animation.current !== null) cancelAnimationFrame(animation.current);
        const from = element.scrollLeft;
        const to = index * element.clientWidth;
        current.current = index;
        if (durationMs <= 0 || from === to || matchMedia("(prefers-reduced-motion: reduce)").matches) {
          element.scrollLeft = to;
          return;
        }
        // Snapping would fight the frames of the slide; it comes back once the slide ends.
        element.classList.add("sliding");
        const start = performance.now();
        const step = (time: number) => {
          const progress = Math.min(1, (time - start) / durationMs);
          element.scrollLeft = from + (to - from) * easeInOut(progress);
          if (progress < 1) {
            animation.current = requestAnimationFrame(step);
          } else {
            animation.current = null;
            element.classList.remove("sliding");
          }
        };
        animation.current = requestAnimationFrame(step);
      },
    }),
    [],
  );

  useEffect(() => {
    const element = track.current;
    if (!element) return undefined;
    const onScroll = () => {
      if (animation.current !== null) return;
      const index = pageAtOffset(element.scrollLeft, element.clientWidth, pages.length);
      if (index !== current.current) {
        current.current = index;
        latest.current(index);
      }
    };
    // The view keeps its page when its width changes (a rotation, a keyboard, a resized window).
    const onResize = () => {
      element.scrollLeft = current.current * element.clientWidth;
    };
    const observer = new ResizeObserver(onResize);
    observer.observe(element);
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener("scroll", onScroll);
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, [pages.length]);

  return (
    <div ref={track} className="swipeable-pages" role="region" aria-label={label} tabIndex={0}>
      {pages.map((page, index) => (
        <div key={index} className="swipeable-page" inert={index !== selectedIndex}>
          {page}
        </div>
      ))}
    </div>
  );
}
