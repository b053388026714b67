import type { Browser, BrowserContext, Page } from "playwright-core";

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console lines the app wrote. */
  readonly logs: string[];
}

/** The browser tests' build reads a shorter splash from this local-storage key; other builds ignore it. */
export const TEST_SPLASH_MS_KEY = "pactora.test.splashMs";

export interface OpenOptions {
  /** How long the splash shows in the browser tests' build; "full" keeps the app's own 3.5 s. */
  readonly splash?: number | "full";
  /** The browser's time zone (an IANA name); the machine's unless given. */
  readonly timezoneId?: string;
  /**
   * The site's notification permission. "denied" unless given: the dashboard then asks nothing and push
   * messages show as in-app banners, on every Chromium alike. "default" is a browser that has not been asked.
   */
  readonly notifications?: "granted" | "default" | "denied";
}

/** A fixed-offset time zone in which it is now the given hour of the day (0 to 23). */
export function timeZoneAtHour(hour: number, now = new Date()): string {
  let offset = (((hour - now.getUTCHours()) % 24) + 24) % 24;
  if (offset > 14) offset -= 24;
  // The IANA "Etc" zones count the other way: Etc/GMT-5 is five hours ahead of UTC.
  return offset === 0 ? "Etc/UTC" : `Etc/GMT${offset > 0 ? "-" : "+"}${Math.abs(offset)}`;
}

/** A fresh browser profile with a phone-sized window (412 × 915), its console collected. */
export async function openApp(browser: Browser, url: string, options: OpenOptions = {}): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: "en-US",
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const notifications = options.notifications ?? "denied";
  // Granting a list denies every permission not in it.
  if (notifications === "granted") await context.grantPermissions(["notifications"]);
  else if (notifications === "denied") await context.grantPermissions([]);
  const splash = options.splash ?? 200;
  if (splash !== "full") {
    await context.addInitScript(
      ([key, ms]) => {
        // Pages without storage of their own (about:blank) refuse it.
        try {
          window.localStorage.setItem(key, ms);
        } catch {}
      },
      [TEST_SPLASH_MS_KEY, String(splash)] as const,
    );
  }
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  page.on("pageerror", (error) => logs.push(`pageerror: ${error.message}`));
  await page.goto(url);
  return { context, page, logs };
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
