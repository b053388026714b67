/*
 * Checks the app's frame: the brand screen at start, and the snack bars, dialogs and sheets that
 * screens share. The brand screen is timed on the release build, served by a server of its own,
 * while the shared parts are driven from a component gallery on the suite's server. The gallery
 * writes what a dialog or sheet answered into the page, which is how the tests read the results.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openApp, TEST_SPLASH_MS_KEY, whilePresenting } from "../support/appPage.js";
import { releaseAppDir } from "../support/checkout.js";
import { expectScreen } from "../support/expectAccessible.js";
import { expectDrawn } from "../support/expectDrawn.js";
import { useLocalServer, useServerAndBrowser } from "../support/suite.js";

const suite = useServerAndBrowser();

describe("the app shell", () => {
  describe("in the build npm start serves", () => {
    // A second server beside the suite's, pointed at the release build; the browser is still the
    // suite's.
    const release = useLocalServer({ env: { PACTORA_APP_DIR: releaseAppDir } });

    it("shows the brand screen for the full 3.5 s, ignoring the browser tests' shortcut, then the sign-in screen", async () => {
      const shipped = readdirSync(join(releaseAppDir, "assets")).filter((name) => name.endsWith(".js"));
      // Searches the shipped scripts for the key's text, so the shortcut must be absent from the
      // build and not merely unused.
      for (const name of shipped) expect(readFileSync(join(releaseAppDir, "assets", name), "utf8")).not.toContain(TEST_SPLASH_MS_KEY);

      // Asks for a brand screen of 100 ms, which this build must ignore. Were it obeyed, the 3500
      // ms minimum below could fail.
      const { page, logs, context } = await openApp(suite.browser, release.server.url, { splash: 100 });
      const splash = await expectDrawn(page, "splash-page");
      await expect.poll(() => splash.getByText("Contract Management Made Simple").isVisible()).toBe(true);
      expect(await splash.getByRole("heading", { name: "Pactora" }).isVisible()).toBe(true);
      expect(await splash.getByText("Secure • Reliable • Efficient").isVisible()).toBe(true);
      await expectScreen(page, "sign-in-page");
      // Counts from the start of the page load, so loading time is included and the check can only
      // be a lower bound.
      const shownForMs = await page.evaluate(() => performance.now());
      expect(shownForMs).toBeGreaterThanOrEqual(3500);
      await expect.poll(() => logs).toContain("🔥 Firebase initialized successfully");
      expect(logs).toContain("ℹ️ INFO: 🚀 Starting Pactora application...");
      // Comparing with an empty list makes a failure print the errors themselves.
      expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
      await context.close();
    });
  });

  it("queues snack bars, gives absent for a dialog dismissed outside, and answers from the sign-out sheet", async () => {
    const { page, context } = await openApp(suite.browser, `${suite.server.url}/dev/components`);
    const gallery = await expectScreen(page, "components-page");
    await gallery.getByRole("button", { name: "Two snack bars" }).click();

    const first = page.locator("ion-toast.snack-success");
    const second = page.locator("ion-toast.snack-error");
    await expect.poll(() => first.getByText("First message").isVisible()).toBe(true);
    // Read while the first is on screen, which shows that the second is held back and not drawn
    // beside it.
    expect(await second.count()).toBe(0);
    // The second appears only once the first (1.5 s) has gone.
    await expect.poll(() => second.getByText("Second message").isVisible(), { timeout: 5000 }).toBe(true);
    expect(await first.count()).toBe(0);

    // A banner (a push message) and a snack bar at once are both shown, and the snack bars after them still come.
    await gallery.getByRole("button", { name: "Banner and snack bar" }).click();
    await page.locator("ion-toast").getByText("A banner at the top").waitFor();
    await page.locator("ion-toast").getByText("A snack bar at the same time").waitFor();
    await gallery.getByRole("button", { name: "Two snack bars" }).click();
    // Allows longer than before, because these two may have to queue behind the snack bar shown
    // with the banner, and the first of them runs its 1.5 s before the second.
    await expect.poll(() => page.locator("ion-toast.snack-error").getByText("Second message").isVisible(), { timeout: 8000 }).toBe(true);

    await whilePresenting(page, "ionAlertDidPresent", () =>
      gallery.getByRole("button", { name: "Confirmation dialog" }).click(),
    );
    const alert = page.locator("ion-alert.pactora-confirm");
    expect(await alert.getByText("Past Due Dates Detected").isVisible()).toBe(true);
    expect(await alert.getByRole("button", { name: "Continue" }).isVisible()).toBe(true);
    // The position is relative to the backdrop's corner, clear of the dialog in the middle.
    await alert.locator("ion-backdrop").click({ position: { x: 10, y: 10 } });
    // A dismissal is "absent", distinct from the false that "Cancel" gives in the sheet below.
    await expect.poll(() => gallery.getByTestId("dialog-result").textContent()).toBe("Dialog result: absent");

    await whilePresenting(page, "ionModalDidPresent", () => gallery.getByRole("button", { name: "Sign-out sheet" }).click());
    const sheet = page.locator("ion-modal.pactora-sheet");
    expect(await sheet.getByText("Are you sure you want to sign out?").isVisible()).toBe(true);
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => gallery.getByTestId("sheet-result").textContent()).toBe("Sheet result: false");
    // Opened again because one sheet gives one answer; the result must now move from false to
    // true.
    await whilePresenting(page, "ionModalDidPresent", () => gallery.getByRole("button", { name: "Sign-out sheet" }).click());
    await page.locator("ion-modal.pactora-sheet").getByRole("button", { name: "Confirm" }).click();
    await expect.poll(() => gallery.getByTestId("sheet-result").textContent()).toBe("Sheet result: true");
    await expectScreen(page, "components-page");
    await context.close();
  });
});
