const ENTRANCE_MS = 3500;

/** The browser tests' build reads a shorter splash from here; every other build ignores it. */
export const TEST_SPLASH_MS_KEY = "pactora.test.splashMs";

/** How long the splash shows at least: 3.5 s, or in the browser tests' build the stored shorter time. */
export function splashDurationMs(): number {
  if (import.meta.env.MODE !== "e2e") return ENTRANCE_MS;
  const stored = window.localStorage.getItem(TEST_SPLASH_MS_KEY);
  const ms = stored === null ? Number.NaN : Number(stored);
  return Number.isFinite(ms) && ms >= 0 && ms < ENTRANCE_MS ? ms : ENTRANCE_MS;
}
