/*
 * Turns pointer and wheel events into a scale and an offset, which the image receives as a CSS
 * transform. The handlers keep the fingers, the pinch distance and the last tap in refs, because
 * these change without needing a redraw; only zoom is state. The arithmetic is left to the
 * zoomMath functions, which get positions measured from the frame's top left corner along with the
 * frame's size.
 */
import { useRef, useState, type CSSProperties, type PointerEvent, type WheelEvent } from "react";
import { doubleTapZoom, IDENTITY, panBy, zoomAbout, type FrameSize, type ZoomState } from "./zoomMath";

const DOUBLE_TAP_MS = 300;
/**
 * Pixels a finger may drift and still count as tapping. The second tap of a pair may land up to
 * three times as far from the first, so under 30.
 */
const TAP_SLOP = 10;

interface Props {
  readonly src: string;
  readonly alt: string;
  readonly fit: "cover" | "contain";
  readonly style?: CSSProperties;
  readonly onLoad?: () => void;
  readonly onError?: () => void;
}

interface Touch {
  x: number;
  y: number;
}

/** An image that zooms with two fingers, a double tap or the mouse wheel, and pans once zoomed. */
export function ZoomableImage({ src, alt, fit, style, onLoad, onError }: Props) {
  const frame = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<ZoomState>(IDENTITY);
  const touches = useRef(new Map<number, Touch>());
  const pinch = useRef<{ distance: number } | null>(null);
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);
  const down = useRef<Touch | null>(null);

  const size = (): FrameSize => ({ width: frame.current?.clientWidth ?? 0, height: frame.current?.clientHeight ?? 0 });
  const local = (event: PointerEvent | WheelEvent) => {
    const box = frame.current!.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  // Distance and midpoint of the first two fingers on the image, or undefined with fewer than two.
  // Fingers at (0, 0) and (30, 40) give a distance of 50 and a centre of (15, 20).
  const spread = () => {
    const [a, b] = [...touches.current.values()];
    if (!a || !b) return undefined;
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capturing keeps the moves and the release coming here even when the finger slides off the
    // frame.
    event.currentTarget.setPointerCapture(event.pointerId);
    const point = local(event);
    touches.current.set(event.pointerId, point);
    // Only a lone finger can begin a tap. A second one clears the start, so lifting the fingers
    // after a pinch is not taken for a tap.
    down.current = touches.current.size === 1 ? point : null;
    const both = spread();
    if (both) pinch.current = { distance: both.distance };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const previous = touches.current.get(event.pointerId);
    if (!previous) return;
    const point = local(event);
    touches.current.set(event.pointerId, point);
    const both = spread();
    if (both && pinch.current && pinch.current.distance > 0) {
      const factor = both.distance / pinch.current.distance;
      // The distance is renewed on each move, so every factor covers just the latest step: from
      // 100 to 150 is 1.5, then from 150 to 180 is 1.2, together 1.8. Keeping the first distance
      // would apply the earlier zoom again on each move.
      pinch.current = { distance: both.distance };
      setZoom((current) => zoomAbout(current, factor, both.centre, size()));
    } else if (touches.current.size === 1) {
      setZoom((current) => (current.scale > 1 ? panBy(current, point.x - previous.x, point.y - previous.y, size()) : current));
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const point = local(event);
    touches.current.delete(event.pointerId);
    if (touches.current.size < 2) pinch.current = null;
    const start = down.current;
    down.current = null;
    if (!start || Math.hypot(point.x - start.x, point.y - start.y) > TAP_SLOP) return;
    const now = performance.now();
    const tap = lastTap.current;
    if (tap && now - tap.time < DOUBLE_TAP_MS && Math.hypot(point.x - tap.x, point.y - tap.y) < TAP_SLOP * 3) {
      // Forgotten once used, so a third quick tap starts a new pair instead of zooming again.
      lastTap.current = null;
      setZoom((current) => doubleTapZoom(current, point, size()));
    } else {
      lastTap.current = { time: now, ...point };
    }
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const point = local(event);
    // The exponential makes equal scrolls cancel out: a deltaY of -300 multiplies the scale by
    // about 2.72 and +300 divides it by the same amount. The factor also stays positive.
    setZoom((current) => zoomAbout(current, Math.exp(-event.deltaY / 300), point, size()));
  };

  // The transition is off while a finger is down, so the image follows it without lag; double taps
  // and wheel steps are eased over 120 ms.
  return (
    <div
      ref={frame}
      className="zoomable-image"
      data-scale={zoom.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      style={{ overflow: "hidden", touchAction: "none", position: "relative", ...style }}
    >
      <img
        src={src}
        alt={alt}
        draggable={false}
        onLoad={onLoad}
        onError={onError}
        style={{
          width: "100%",
          height: "100%",
          objectFit: fit,
          display: "block",
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          transformOrigin: "center",
          transition: touches.current.size > 0 ? "none" : "transform 120ms ease-out",
          userSelect: "none",
        }}
      />
    </div>
  );
}
