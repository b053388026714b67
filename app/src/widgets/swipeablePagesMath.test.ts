/*
 * Checks which page an offset selects and the shape of the slide's easing curve.
 */
import { describe, expect, it } from "vitest";
import { easeInOut, pageAtOffset } from "./swipeablePagesMath";

describe("swipeable pages", () => {
  it.each([
    [0, 0],
    [180, 0],
    [207, 1],
    [412, 1],
    [700, 2],
    [5000, 2],
    [-50, 0],
  ])("at offset %i of 412-wide pages shows page %i (half-way selects the next)", (offset, page) => {
    // 207 / 412 is about 0.502 and rounds to 1; 5000 and -50 are held to the last and first page.
    expect(pageAtOffset(offset, 412, 3)).toBe(page);
  });

  it("slides along an ease in-out curve from 0 to 1", () => {
    expect([easeInOut(0), easeInOut(0.5), easeInOut(1)]).toEqual([0, 0.5, 1]);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
  });
});
