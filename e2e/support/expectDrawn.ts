import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { checkout } from "./checkout.js";

/** A window where more than this share of the pixels has one colour shows nothing a person could use. */
const MAX_ONE_COLOUR_SHARE = 0.99;

/** Elements that may lie over the page while it is drawn. */
const OVERLAYS = "ion-toast, ion-modal, ion-alert, ion-popover, ion-loading, ion-action-sheet, ion-picker";

const artifacts = join(checkout, "e2e/artifacts");

/** The share of the most common colour in a PNG screenshot, colours compared on their top 5 bits. */
export function oneColourShare(png: Buffer): { share: number; colour: string } {
  const { data, width, height } = PNG.sync.read(png);
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += 4) {
    const key = ((data[i] as number) >> 3) | (((data[i + 1] as number) >> 3) << 5) | (((data[i + 2] as number) >> 3) << 10);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let best = 0;
  let bestKey = 0;
  for (const [key, count] of counts) {
    if (count > best) [best, bestKey] = [count, key];
  }
  const channel = (shift: number) => (((bestKey >> shift) & 31) << 3).toString(16).padStart(2, "0");
  return { share: best / (width * height), colour: `#${channel(0)}${channel(5)}${channel(10)}` };
}

/** Why the element is not what a person sees, or null when it is. Runs in the page. */
function whyNotShown({ selector, overlays, isAppPage }: { selector: string; overlays: string; isAppPage: boolean }): string | null {
  const describe = (node: Element) => `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ""}${node.classList.length ? `.${[...node.classList].join(".")}` : ""}`;
  const found = [...document.querySelectorAll(selector)];
  if (found.length === 0) return `nothing matches ${selector}`;
  if (found.length > 1) return `${found.length} elements match ${selector}`;
  const shown = found[0] as HTMLElement;
  if (shown.getAttribute("aria-hidden") === "true") return `${describe(shown)} is aria-hidden`;
  for (let node: HTMLElement | null = shown; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    for (const hiding of ["ion-page-invisible", "ion-page-hidden"]) {
      if (node.classList.contains(hiding)) return `${describe(node)} has the class ${hiding}`;
    }
    if (node.hidden) return `${describe(node)} is hidden`;
    if (style.display === "none") return `${describe(node)} has display: none`;
    if (style.opacity !== "1") return `${describe(node)} has opacity ${style.opacity}`;
  }
  if (getComputedStyle(shown).visibility !== "visible") return `${describe(shown)} has visibility: ${getComputedStyle(shown).visibility}`;
  if (!isAppPage) return null;
  const box = shown.getBoundingClientRect();
  if (Math.abs(box.left) > 1 || Math.abs(box.top) > 1 || box.width < innerWidth - 1 || box.height < innerHeight - 1) {
    return `${describe(shown)} covers ${Math.round(box.width)}×${Math.round(box.height)} at ${Math.round(box.left)},${Math.round(box.top)}, not the window`;
  }
  const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
  if (hit && !shown.contains(hit) && !hit.closest(overlays)) return `${describe(hit)} lies over ${describe(shown)}`;
  return null;
}

/**
 * Waits until the page is drawn as a person would see it, and returns it. With an id, the Ionic page of that id
 * (`sign-in-page`): the one shown, neither hidden nor left invisible, opacity 1 on it and all its ancestors, filling
 * the window and on top. Without one, the document as a whole. In both cases the window's screenshot must not be
 * (nearly) one colour. On failure the screenshot is kept under e2e/artifacts/ and its path is in the error.
 */
export async function expectDrawn(page: Page, pageId?: string, options: { timeout?: number } = {}): Promise<Locator> {
  const selector = pageId ? `#${pageId}:not(.ion-page-hidden)` : "body";
  const deadline = Date.now() + (options.timeout ?? 10_000);
  let reason = "not checked";
  for (;;) {
    // A page that is still loading has no context to ask yet.
    const notShown = await page.evaluate(whyNotShown, { selector, overlays: OVERLAYS, isAppPage: pageId !== undefined }).catch((error: unknown) => String(error));
    if (notShown === null) {
      const { share, colour } = oneColourShare(await page.screenshot());
      if (share <= MAX_ONE_COLOUR_SHARE) return page.locator(selector);
      reason = `${(share * 100).toFixed(1)} % of the window is one colour (${colour})`;
    } else {
      reason = notShown;
    }
    if (Date.now() > deadline) break;
    await page.waitForTimeout(100);
  }
  mkdirSync(artifacts, { recursive: true });
  const file = join(artifacts, `not-drawn-${pageId ?? "page"}-${Date.now()}.png`);
  writeFileSync(file, await page.screenshot());
  throw new Error(`${pageId ? `#${pageId}` : page.url()} is not drawn: ${reason} (screenshot: ${file})`);
}
