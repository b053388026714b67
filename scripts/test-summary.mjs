// Prints the totals of the unit and browser test runs as one plain line: "N passed, N failed".
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
let passed = 0;
let failed = 0;
let skipped = 0;
for (const name of ["unit.json", "e2e.json"]) {
  const file = join(root, "node_modules/.cache/pactora-tests", name);
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}
// Which Chromium the browser tests drove, as their set-up wrote it.
const browser = join(root, "node_modules/.cache/pactora-tests", "browser.txt");
if (existsSync(browser)) process.stdout.write(readFileSync(browser, "utf8"));
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed > 0 ? 1 : 0);
