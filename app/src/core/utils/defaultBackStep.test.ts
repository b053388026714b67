/*
 * Walks the fallback for a back press through pages with and without history. History wins over
 * the path, except on the dashboard, which stays put either way.
 */
import { describe, expect, it } from "vitest";
import { defaultBackStep } from "./defaultBackStep";

describe("the back button on a page without a handler of its own", () => {
  it.each([
    ["/profile/edit", true, { kind: "back" }],
    ["/profile/edit", false, { kind: "open", path: "/dashboard" }],
    ["/contracts/c1", false, { kind: "open", path: "/dashboard" }],
    ["/sign-up", true, { kind: "back" }],
    ["/sign-up", false, { kind: "open", path: "/sign-in" }],
    ["/verify-email", false, { kind: "open", path: "/sign-in" }],
    ["/sign-in", false, { kind: "leave" }],
    ["/", false, { kind: "leave" }],
    // The dashboard asks in its own handler; before it is drawn, nothing happens.
    ["/dashboard", true, { kind: "stay" }],
    ["/dashboard", false, { kind: "stay" }],
  ])("%s (history: %s)", (path, canGoBack, step) => {
    // Without history, "/contracts/c1" is neither a start nor a signed-out page, so it falls
    // through to the dashboard.
    expect(defaultBackStep(path, canGoBack)).toEqual(step);
  });
});
