import type { Browser, BrowserContext, Page } from "playwright-core";

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console lines the app wrote. */
  readonly logs: string[];
}

/** A fresh browser profile with a phone-sized window, its console collected. */
export async function openApp(browser: Browser, url: string): Promise<AppSession> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-US" });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  page.on("pageerror", (error) => logs.push(`pageerror: ${error.message}`));
  await page.goto(url);
  return { context, page, logs };
}

/** The Ionic page that is shown (Ionic keeps hidden pages in the DOM). */
export function visiblePage(page: Page, id: string) {
  return page.locator(`#${id}:not(.ion-page-hidden)`);
}

/** Runs the action and waits for the overlay it opens to have finished presenting ("ionAlertDidPresent", …). */
export async function whilePresenting(page: Page, didPresentEvent: string, action: () => Promise<void>): Promise<void> {
  await page.evaluate((name) => {
    const scope = window as unknown as { __presented?: Promise<void> };
    scope.__presented = new Promise<void>((resolve) => document.addEventListener(name, () => resolve(), { once: true }));
  }, didPresentEvent);
  await action();
  await page.evaluate(() => (window as unknown as { __presented?: Promise<void> }).__presented);
}
