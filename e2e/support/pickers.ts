import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { whilePresenting } from "./appPage.js";
import { expectScreen } from "./expectAccessible.js";
import { keepScreenshot } from "./screenshots.js";

export const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

/** Clicks the options of the picker sheet's wheels, each by its text, until each is the active one; then "OK". */
async function pickOnWheels(page: Page, sheet: Locator, wheels: readonly (readonly [string, string])[]): Promise<void> {
  for (const [column, text] of wheels) {
    await sheet.locator(`ion-picker-column${column}`).locator("ion-picker-column-option").getByText(text, { exact: true }).click();
    await expect.poll(() => sheet.locator(`ion-picker-column${column} ion-picker-column-option.option-active`).textContent()).toBe(text);
  }
  await sheet.getByRole("button", { name: "OK" }).click();
  await sheet.waitFor({ state: "detached" });
}

/**
 * Picks a day in the date picker sheet that `opener` opens: its year, month and day on the wheels, then
 * "OK". The page under the sheet (`pageId`) must be drawn and accessible with the sheet open.
 */
export async function pickDay(page: Page, opener: Locator, day: Date, pageId: string, screenshot?: string): Promise<void> {
  await whilePresenting(page, "ionModalDidPresent", () => opener.click());
  const sheet = page.locator("ion-modal.date-picker-sheet:not(.time-picker-sheet)");
  await expectScreen(page, pageId);
  if (screenshot) await keepScreenshot(page, screenshot);
  await pickOnWheels(page, sheet, [
    [".year-column", String(day.getFullYear())],
    [".month-column", MONTHS[day.getMonth()]!],
    [".day-column", String(day.getDate())],
  ]);
}

/** Picks a time of day (24-hour clock) in the time picker sheet that `opener` opens. */
export async function pickTime(page: Page, opener: Locator, hour: number, minute: number, pageId: string, screenshot?: string): Promise<void> {
  await whilePresenting(page, "ionModalDidPresent", () => opener.click());
  const sheet = page.locator("ion-modal.time-picker-sheet");
  await expectScreen(page, pageId);
  if (screenshot) await keepScreenshot(page, screenshot);
  await pickOnWheels(page, sheet, [
    ['[aria-label="Select an hour"]', String(hour).padStart(2, "0")],
    ['[aria-label="Select a minute"]', String(minute).padStart(2, "0")],
  ]);
}
