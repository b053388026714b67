/*
 * Pins the threshold from both sides of 0.3 and checks that out-of-range reports are clamped.
 */
import { describe, expect, it } from "vitest";
import { navBarTarget } from "./navBarTarget";

describe("navBarTarget", () => {
  it.each([
    [0.3, 0],
    [0.31, 1],
    [0, 0],
    [1, 1],
    [-2, 0],
    [5, 1],
  ])("visibility %s → %s", (visibility, target) => {
    expect(navBarTarget(visibility)).toBe(target);
  });
});
