import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, ImpactValue } from "axe-core";
import type { Locator, Page } from "playwright-core";
import { expectDrawn } from "./expectDrawn.js";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Findings of these impacts fail a test. */
const FAILING: readonly ImpactValue[] = ["serious", "critical"];

/** Overlays that sit beside the page in the document; they are checked with it while shown. */
const OVERLAYS = ["ion-modal", "ion-alert", "ion-toast", "ion-action-sheet", "ion-popover"];

export interface AccessibilityFinding {
  readonly rule: string;
  readonly impact: ImpactValue | undefined;
  readonly help: string;
  readonly targets: readonly string[];
}

/**
 * Runs axe-core on the shown page (and the overlays over it) and gives its serious and critical findings. A
 * finding that is gone a moment later (a snack bar fading out, a ripple) is what a person never reads: only
 * what a second look still finds counts.
 */
export async function accessibilityFindings(page: Page, pageId?: string): Promise<AccessibilityFinding[]> {
  const first = await findingsNow(page, pageId);
  if (first.length === 0) return first;
  await page.waitForTimeout(500);
  const again = await findingsNow(page, pageId);
  const key = (finding: AccessibilityFinding) => `${finding.rule} ${finding.targets.map((target) => target.split(" (")[0]).join(",")}`;
  const lasting = new Set(first.map(key));
  return again.filter((finding) => lasting.has(key(finding)));
}

async function findingsNow(page: Page, pageId?: string): Promise<AccessibilityFinding[]> {
  // Colours are judged as they end up, not half-way through a fade (Ionic animates inside shadow roots).
  await page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of document.querySelectorAll("*")) if (element.shadowRoot) roots.push(element.shadowRoot);
    const ending = roots
      .flatMap((root) => root.getAnimations())
      .filter((animation) => animation.playState === "running" && Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
    const settled = Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    return Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 3000))]);
  });
  const injected = await page.evaluate(() => "axe" in window);
  if (!injected) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(
    async ({ selector, overlays }) => {
      const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } }).axe;
      const include = [selector, ...overlays.filter((overlay) => document.querySelector(overlay))].map((part) => [part]);
      // Pages Ionic keeps in the stack behind the shown one are not read by anyone.
      const exclude = [...document.querySelectorAll(".ion-page-hidden, .ion-page[aria-hidden='true']")];
      return axe.run(exclude.length > 0 ? { include, exclude } : { include }, { resultTypes: ["violations"] });
    },
    { selector: pageId ? `#${pageId}:not(.ion-page-hidden)` : "body", overlays: OVERLAYS },
  );
  return results.violations
    .filter((violation) => FAILING.includes(violation.impact ?? null))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(" ")}${node.failureSummary ? ` (${node.failureSummary.replace(/\s+/g, " ")})` : ""}`),
    }));
}

/**
 * Fails when axe-core finds a serious or critical accessibility problem on the shown page (the Ionic page of
 * `pageId`, or without one the whole document but the pages Ionic keeps hidden) and the overlays over it: a
 * button without a name, a field without a label, text without enough contrast, and the like.
 */
export async function expectAccessible(page: Page, pageId?: string): Promise<void> {
  const findings = await accessibilityFindings(page, pageId);
  if (findings.length === 0) return;
  const lines = findings.map((finding) => `- ${finding.rule} (${finding.impact}): ${finding.help}\n    ${finding.targets.join("\n    ")}`);
  throw new Error(`${pageId ? `#${pageId} on ` : ""}${new URL(page.url()).pathname} has accessibility problems:\n${lines.join("\n")}`);
}

/** The page is drawn (`expectDrawn`) and passes the accessibility check; gives its locator. */
export async function expectScreen(page: Page, pageId: string): Promise<Locator> {
  const shown = await expectDrawn(page, pageId);
  await expectAccessible(page, pageId);
  return shown;
}
