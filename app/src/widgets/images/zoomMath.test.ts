/*
 * Checks the zoom and pan arithmetic on one 300 by 400 frame, whose centre (150, 200) is the
 * origin of the offsets.
 */
import { describe, expect, it } from "vitest";
import { clampPan, doubleTapZoom, IDENTITY, panBy, zoomAbout } from "./zoomMath";

const frame = { width: 300, height: 400 };

describe("zooming an image in its frame", () => {
  it("keeps the point under the fingers where it was", () => {
    // Relative to the centre this point is (100, -100), so doubling the scale gives the offset
    // (-100, 100). That lies within the limits of 150 and 200; a point whose offset were clamped
    // would not stay put.
    const point = { x: 250, y: 100 };
    const zoomed = zoomAbout(IDENTITY, 2, point, frame);
    // The image point under the fingers, before and after: (point - centre - offset) / scale.
    const before = { x: (point.x - 150 - IDENTITY.x) / IDENTITY.scale, y: (point.y - 200 - IDENTITY.y) / IDENTITY.scale };
    const after = { x: (point.x - 150 - zoomed.x) / zoomed.scale, y: (point.y - 200 - zoomed.y) / zoomed.scale };
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
  });

  it.each([
    { factor: 0.2, scale: 1 },
    { factor: 20, scale: 5 },
  ])("holds the scale between 1 and 5 (factor $factor)", ({ factor, scale }) => {
    expect(zoomAbout(IDENTITY, factor, { x: 10, y: 10 }, frame).scale).toBe(scale);
  });

  it("never drags an empty border into view", () => {
    // At scale 2 the limits are (2 - 1) * 300 / 2 = 150 and (2 - 1) * 400 / 2 = 200; at scale 1
    // both are 0, so panning has no effect.
    expect(clampPan({ scale: 2, x: 500, y: -900 }, frame)).toEqual({ scale: 2, x: 150, y: -200 });
    expect(panBy(IDENTITY, 40, 40, frame)).toEqual(IDENTITY);
  });

  it("zooms in on a double tap, and back out on the next", () => {
    const zoomed = doubleTapZoom(IDENTITY, { x: 150, y: 200 }, frame);
    expect(zoomed).toEqual({ scale: 2.5, x: 0, y: 0 });
    expect(doubleTapZoom(zoomed, { x: 10, y: 10 }, frame)).toEqual(IDENTITY);
  });
});
