/*
 * Runs the visibility rule on single events and checks its answer, what it reports and what it
 * leaves in the controller. Each table row gives the earlier offset, the new offset, the expected
 * visibility and whether the bar then counts as visible. The earlier offset matters because its
 * difference from the new one picks the formula.
 */
import { describe, expect, it, vi } from "vitest";
import { handleNavBarScrollVisibility, type ScrollNotification } from "./handleNavBarScrollVisibility";
import { ScrollNavBarController } from "./ScrollNavBarController";

function controllerAt(lastOffset: number, isVisible = true): ScrollNavBarController {
  const controller = new ScrollNavBarController();
  controller.lastOffset = lastOffset;
  controller.isVisible = isVisible;
  return controller;
}

describe("handleNavBarScrollVisibility", () => {
  // Moving down gives 1 - offset / 30 and moving up gives offset / 20, so 15 and 10 both yield
  // 0.5. That counts as hidden, since visible needs more than 0.5.
  it.each([
    ["offset 15 from the top", 0, 15, 0.5, false],
    ["offset 0", 0, 0, 1, true],
    ["a negative overscroll", 0, -20, 1, true],
    ["offset 45 from the top", 0, 45, 0, false],
    ["offset 6 from the top", 0, 6, 0.8, true],
    ["moving up to 10 from 100", 100, 10, 0.5, false],
    ["moving up to 30 from 100", 100, 30, 1, true],
    ["no movement at 50", 50, 50, 1, true],
  ])("%s", (_name, lastOffset, offset, visibility, isVisible) => {
    const controller = controllerAt(lastOffset);
    const onVisibility = vi.fn();
    const result = handleNavBarScrollVisibility({ kind: "scrollUpdate", offset }, onVisibility, controller);
    expect(result).toBeCloseTo(visibility);
    expect(onVisibility).toHaveBeenCalledWith(result);
    expect(controller.isVisible).toBe(isVisible);
    expect(controller.lastOffset).toBe(offset);
  });

  it("answers other notifications from the controller without reporting", () => {
    const onVisibility = vi.fn();
    // The offset 999 must play no part: the answer comes from isVisible alone.
    const other: ScrollNotification = { kind: "other", offset: 999 };
    expect(handleNavBarScrollVisibility(other, onVisibility, controllerAt(40, false))).toBe(0);
    expect(handleNavBarScrollVisibility(other, onVisibility, controllerAt(40, true))).toBe(1);
    expect(onVisibility).not.toHaveBeenCalled();
  });

  it("reset shows the bar again from the top", () => {
    const controller = controllerAt(300, false);
    controller.reset();
    expect([controller.lastOffset, controller.isVisible]).toEqual([0, true]);
  });
});
