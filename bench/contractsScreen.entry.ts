// Bundled and run by scripts/bench.mjs: the contracts tab of the built app in Chromium, against the local
// cloud, with 1,000 contracts in the user's list. It measures the time from the list's delivery to the first
// frame that shows it, and the main thread's work per frame while the list scrolls to its end.
import type { Page } from "playwright-core";
import { signIn, verifiedAccount } from "../e2e/support/accounts";
import { openApp } from "../e2e/support/appPage";
import { releaseAppDir } from "../e2e/support/checkout";
import { chooseChromium, launchChromium } from "../e2e/support/chromium";
import { seedContract } from "../e2e/support/contracts";
import { startLocalServer } from "../e2e/support/localServer";

const CONTRACTS = 1000;
const OPENINGS = 5;
const SCROLL_STEP_PX = 240;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The delivery of the whole list and the first drawn frame of the page that shows it, as the app marks them. */
async function deliveryToDrawn(page: Page): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("the list was not drawn within 30 s")), 30_000);
        const check = () => {
          const delivered = performance.getEntriesByName("pactora:contracts-delivered").filter((mark) => (mark as PerformanceMark).detail?.count >= count);
          const last = delivered.at(-1);
          const drawn = last && performance.getEntriesByName("pactora:contracts-drawn").find((mark) => mark.startTime >= last.startTime);
          if (last && drawn) {
            clearTimeout(timer);
            resolve(drawn.startTime - last.startTime);
          } else {
            setTimeout(check, 50);
          }
        };
        check();
      }),
    CONTRACTS,
  );
}

/**
 * Scrolls the shown page to its end, one step a frame, and gives the main thread's time for each frame: from
 * the scroll event to the end of that frame's rendering.
 */
async function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    (step) =>
      new Promise<number[]>((resolve) => {
        const host = document.querySelector<HTMLElement>("#dashboard-page .swipeable-page:not([inert]) .contract-page-scroll");
        if (!host) throw new Error("no list to scroll");
        const frames: number[] = [];
        let frameStart: number | undefined;
        document.addEventListener("scroll", () => (frameStart ??= performance.now()), { capture: true });
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (frameStart !== undefined) frames.push(performance.now() - frameStart);
          frameStart = undefined;
        };
        const tick = () => {
          if (host.scrollTop + host.clientHeight >= host.scrollHeight - 1) {
            setTimeout(() => resolve(frames), 100);
            return;
          }
          host.scrollTop += step;
          channel.port2.postMessage(null);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    SCROLL_STEP_PX,
  );
}

export async function run(): Promise<{ drawnMs: number; scrollP95Ms: number; frames: number }> {
  const server = await startLocalServer({ env: { PACTORA_APP_DIR: releaseAppDir } });
  const browser = await launchChromium(await chooseChromium());
  try {
    const stamp = Date.now();
    const payer = await verifiedAccount(server.url, `bench.payer.${stamp}@gmail.com`, { name: "Sara Khan" });
    const initiator = await verifiedAccount(server.url, `bench.initiator.${stamp}@gmail.com`, { name: "Ali Raza" });
    const statuses = ["pending", "active", "rejected", "completed"] as const;
    const ids = Array.from({ length: CONTRACTS }, (_, n) => n);
    for (let start = 0; start < ids.length; start += 25) {
      await Promise.all(
        ids.slice(start, start + 25).map((n) =>
          seedContract(
            server.url,
            initiator.idToken,
            {
              id: `bench${String(n).padStart(4, "0")}`,
              title: `Shop rent agreement ${n}${n % 7 === 0 ? " for the corner unit at Liberty Market, Lahore" : ""}`,
              initiatorId: initiator.uid,
              payerId: payer.uid,
              status: statuses[n % statuses.length]!,
              payments: Array.from({ length: 12 }, (_, i) => ({ amount: 25_000 + i * 100, dueInDays: 30 * (i + 1) })),
              updatedAt: new Date(stamp - n * 60_000),
            },
            payer.idToken,
          ),
        ),
      );
    }
    const { page, context } = await openApp(browser, `${server.url}/sign-in`, { splash: "full" });
    await signIn(page, payer.email);
    await page.locator("#dashboard-page .contract-card").first().waitFor({ timeout: 30_000 });

    const drawn: number[] = [];
    for (let opening = 0; opening < OPENINGS; opening++) {
      await page.goto(`${server.url}/dashboard`);
      drawn.push(await deliveryToDrawn(page));
    }
    await page.locator("#dashboard-page .contract-card").first().waitFor();
    const frames = await scrollFrames(page);
    const sorted = [...frames].sort((a, b) => a - b);
    await context.close();
    return { drawnMs: median(drawn), scrollP95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0, frames: frames.length };
  } finally {
    await browser.close();
    await server.stop();
  }
}
