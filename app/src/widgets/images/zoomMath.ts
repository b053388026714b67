/** How a zoomed image lies in its frame: scaled about the frame's centre, then moved. */
export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** A double tap zooms to this scale, or back to 1 when zoomed in. */
export const DOUBLE_TAP_SCALE = 2.5;

export const IDENTITY: ZoomState = { scale: 1, x: 0, y: 0 };

/** Keeps the zoomed image over its whole frame: no empty border may be dragged into view. */
export function clampPan(state: ZoomState, frame: FrameSize): ZoomState {
  const maxX = ((state.scale - 1) * frame.width) / 2;
  const maxY = ((state.scale - 1) * frame.height) / 2;
  const clamp = (value: number, max: number) => Math.min(max, Math.max(-max, value));
  return { scale: state.scale, x: clamp(state.x, maxX), y: clamp(state.y, maxY) };
}

/**
 * Zooms by `factor` about a point of the frame (from its top-left corner), so the point stays under the
 * fingers; the scale stays within 1 to 5.
 */
export function zoomAbout(state: ZoomState, factor: number, point: { x: number; y: number }, frame: FrameSize): ZoomState {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, state.scale * factor));
  const applied = scale / state.scale;
  // The point relative to the frame's centre, where the scaling is anchored.
  const px = point.x - frame.width / 2;
  const py = point.y - frame.height / 2;
  return clampPan({ scale, x: px - (px - state.x) * applied, y: py - (py - state.y) * applied }, frame);
}

/** A double tap: zoomed in about the tapped point, or back to the whole image. */
export function doubleTapZoom(state: ZoomState, point: { x: number; y: number }, frame: FrameSize): ZoomState {
  if (state.scale > MIN_SCALE) return IDENTITY;
  return zoomAbout(state, DOUBLE_TAP_SCALE, point, frame);
}

export function panBy(state: ZoomState, dx: number, dy: number, frame: FrameSize): ZoomState {
  return clampPan({ scale: state.scale, x: state.x + dx, y: state.y + dy }, frame);
}
