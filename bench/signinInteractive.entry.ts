// Bundled and run by scripts/bench.mjs: how long after the splash's 3.5 s the sign-in screen takes a tap,
// in Chromium slowed down four times as a mid-range phone is.
import type { Page } from "playwright-core";
import { chooseChromium, launchChromium } from "../e2e/support/chromium";

const SPLASH_MS = 3500;
const CPU_SLOWDOWN = 4;

declare global {
  interface Window {
    __splashEndsAt?: number;
    __tappedAt?: number;
  }
}

/**
 * Runs in the page before the app: notes when the splash's 3.5 s timer is due, and when a tap first reaches the
 * sign-in screen's e-mail field while that screen is drawn (no page above it, none of it left invisible).
 */
function probe(splashMs: number): void {
  const setTimer = window.setTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (ms === splashMs && window.__splashEndsAt === undefined) window.__splashEndsAt = performance.now() + splashMs;
    return setTimer(handler, ms, ...args);
  }) as typeof window.setTimeout;
  const drawn = (node: Element): boolean => {
    for (let at: Element | null = node; at; at = at.parentElement) {
      if (at.classList.contains("ion-page-invisible") || at.classList.contains("ion-page-hidden")) return false;
      if (getComputedStyle(at).opacity !== "1" || getComputedStyle(at).visibility === "hidden") return false;
    }
    return true;
  };
  window.addEventListener(
    "pointerdown",
    (event) => {
      if (window.__tappedAt !== undefined) return;
      const target = event.target as Element | null;
      const field = target?.closest("#sign-in-page input[type=email], #sign-in-page [data-field=email]");
      const hit = document.elementFromPoint(event.clientX, event.clientY);
      if (field && hit && (field === hit || field.contains(hit)) && drawn(field)) window.__tappedAt = performance.now();
    },
    true,
  );
}

async function emailFieldCentre(page: Page): Promise<{ x: number; y: number }> {
  const field = page.locator("#sign-in-page input[type=email]");
  await field.waitFor({ state: "visible", timeout: 20_000 });
  const box = await field.boundingBox();
  if (!box) throw new Error("The sign-in screen has no e-mail field");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Milliseconds from the end of the splash's 3.5 s to the first tap the drawn sign-in screen takes; the median of `runs`. */
export async function run(url: string, runs = 5): Promise<{ ms: number; runs: number[] }> {
  const browser = await launchChromium(await chooseChromium());
  try {
    const newPage = async (throttled: boolean) => {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "en-US" });
      await context.addInitScript(probe, SPLASH_MS);
      const page = await context.newPage();
      if (throttled) await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      return { context, page };
    };
    // Where the field is, from one load at full speed.
    const first = await newPage(false);
    await first.page.goto(url);
    const at = await emailFieldCentre(first.page);
    await first.context.close();

    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const { context, page } = await newPage(true);
      await page.goto(url);
      await page.waitForFunction(() => window.__splashEndsAt !== undefined, undefined, { timeout: 20_000 });
      const endsAt = (await page.evaluate(() => window.__splashEndsAt)) as number;
      // Tap from shortly before the splash ends until the sign-in screen takes it.
      await page.waitForTimeout(Math.max(0, endsAt - (await page.evaluate(() => performance.now())) - 300));
      const deadline = Date.now() + 15_000;
      while ((await page.evaluate(() => window.__tappedAt)) === undefined) {
        if (Date.now() > deadline) throw new Error("The sign-in screen never took a tap");
        await page.mouse.click(at.x, at.y);
        await page.waitForTimeout(5);
      }
      const tappedAt = (await page.evaluate(() => window.__tappedAt)) as number;
      times.push(Math.max(0, tappedAt - endsAt));
      await context.close();
    }
    const sorted = [...times].sort((a, b) => a - b);
    return { ms: sorted[Math.floor(sorted.length / 2)] as number, runs: times };
  } finally {
    await browser.close();
  }
}
