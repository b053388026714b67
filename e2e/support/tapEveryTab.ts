import type { Page } from "playwright-core";
import { expectScreen } from "./expectAccessible.js";

/** Every tab of the dashboard answers its tap with its own heading: nothing lies over it. */
export async function tapEveryTab(page: Page): Promise<void> {
  const dashboard = await expectScreen(page, "dashboard-page");
  const nav = dashboard.getByRole("navigation", { name: "Main" });
  for (const [tab, heading] of [
    ["Notifications", "Notifications"],
    ["Profile", "Profile"],
    ["Contracts", "pactora"],
  ] as const) {
    await nav.getByRole("button", { name: tab, exact: true }).click();
    await dashboard.getByRole("heading", { name: heading, exact: true }).waitFor();
    await expectScreen(page, "dashboard-page");
  }
}
