import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

/** Where `keepScreenshot` writes, when set: `E2E_SCREENSHOTS=/tmp/shots npm run test:e2e`. */
const folder = process.env.E2E_SCREENSHOTS;

/**
 * With E2E_SCREENSHOTS set, keeps a screenshot of what the page shows now at the phone width of the tests
 * (412 px) and at a small phone's 360 px, to look at; otherwise does nothing.
 */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  const size = page.viewportSize() ?? { width: 412, height: 915 };
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(folder, `${name}-${size.width}.png`) });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(folder, `${name}-360.png`) });
  await page.setViewportSize(size);
  await page.waitForTimeout(200);
}
