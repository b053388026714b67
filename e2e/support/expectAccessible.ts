import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: ReadonlyArray<{ readonly target: readonly unknown[]; readonly failureSummary?: string }>;
}

/**
 * Runs axe-core on what the page shows now (the visible Ionic page and any open overlay; pages Ionic keeps
 * hidden are left out) and fails on every serious or critical finding, naming the rule and the elements.
 */
export async function expectAccessible(page: Page): Promise<void> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const hidden = [...document.querySelectorAll(".ion-page-hidden, [aria-hidden='true'].ion-page")].map((node) => node);
    const result = await axe.run({ exclude: hidden }, { resultTypes: ["violations"] });
    return result.violations;
  });
  const serious = (violations as AxeViolation[]).filter((v) => v.impact === "serious" || v.impact === "critical");
  if (serious.length === 0) return;
  const lines = serious.map(
    (v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((node) => `  ${JSON.stringify(node.target)} ${node.failureSummary ?? ""}`.replace(/\n/g, " ")).join("\n")}`,
  );
  throw new Error(`${new URL(page.url()).pathname} has ${serious.length} serious accessibility findings:\n${lines.join("\n")}`);
}
