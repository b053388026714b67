/*
 * Reaches the app's screens by every route a user has: taps, back arrows, the browser's back and
 * forward, a typed address and a reload. After each step the expected page is awaited by its id,
 * and the address is compared where a redirect matters. The same walk through the entry screens
 * runs against the default build and against a firebase build served by a second server, with the
 * browser shared between them. Further tests cover the redirects for signed-out and signed-in
 * users, and page code that arrives late or fails to load.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { verifiedAccount, signIn } from "../support/accounts.js";
import { openApp } from "../support/appPage.js";
import { e2eFirebaseAppDir } from "../support/checkout.js";
import { expectScreen } from "../support/expectAccessible.js";
import { expectDrawn } from "../support/expectDrawn.js";
import { useLocalServer, useServerAndBrowser } from "../support/suite.js";
import { tapEveryTab } from "../support/tapEveryTab.js";

const suite = useServerAndBrowser();

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Whether the page is drawn beneath the splash (neither hidden nor left invisible, its screen loaded) while the splash lies over it. Runs in the page. */
function drawnBeneathSplash(pageId: string): boolean {
  // Playwright sends this function to the page as source text, so it may use its argument and
  // browser globals but none of the module's imports or helpers.
  const page = document.getElementById(pageId);
  const splash = document.getElementById("splash-page");
  if (!page || !splash || page.closest(".ion-page-invisible, .ion-page-hidden") || page.querySelector("[data-page-loading]")) return false;
  // The topmost element at the centre of the window has to belong to the splash. Once the splash
  // has gone, the answer is false even if the page is drawn.
  const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
  // An input must exist as well, so an empty page container does not count as drawn.
  return top !== null && splash.contains(top) && page.querySelector("input") !== null;
}

/** The back arrow in the page's header. */
async function tapBackArrow(page: Page, pageId: string) {
  // Waits for the named page first and searches inside it, because other pages in the document may
  // have a back arrow of their own.
  await (await expectScreen(page, pageId)).locator("ion-back-button").click();
}

/** From the sign-in screen: each page it pushes, left by the back arrow, by the browser's back, and reached again by its forward. */
async function pushAndPopFromSignIn(page: Page) {
  // Each turn starts and ends on the sign-in screen, which lets the next button be tapped without
  // any reset.
  for (const [button, pageId] of [
    ["Create New Account", "create-account-page"],
    ["Forgot Password?", "set-password-page"],
  ] as const) {
    await (await expectScreen(page, "sign-in-page")).getByRole("button", { name: button }).click();
    await expectScreen(page, pageId);
    await tapBackArrow(page, pageId);
    await expectScreen(page, "sign-in-page");

    // Second visit to the same page, this time left by the browser's back and entered again by
    // forward. The arrow is then tried on a page reached through forward.
    await (await expectScreen(page, "sign-in-page")).getByRole("button", { name: button }).click();
    await expectScreen(page, pageId);
    await page.goBack();
    await expectScreen(page, "sign-in-page");
    await page.goForward();
    await expectScreen(page, pageId);
    await tapBackArrow(page, pageId);
    await expectScreen(page, "sign-in-page");
  }
}

describe("every screen is drawn, however it is reached", () => {
  it("signed out: the splash gives way to sign-in, which pushes sign-up and forgot password; back arrows and the browser's buttons return", async () => {
    const { page, context } = await openApp(suite.browser, suite.server.url, { splash: 1500 });
    await expectDrawn(page, "splash-page");
    // Drawn before the splash goes, so it takes taps the moment it does.
    await expect.poll(() => page.evaluate(drawnBeneathSplash, "sign-in-page")).toBe(true);
    await expectScreen(page, "sign-in-page");
    await pushAndPopFromSignIn(page);

    // The company half of the sign-up form.
    await (await expectScreen(page, "sign-in-page")).getByRole("button", { name: "Create New Account" }).click();
    const form = await expectScreen(page, "create-account-page");
    await form.getByRole("button", { name: "Company" }).click();
    await form.getByRole("region", { name: "Company" }).getByLabel("Registered name *", { exact: true }).waitFor();
    await expectScreen(page, "create-account-page");
    await context.close();
  });

  it.each([
    { path: "/sign-in", pageId: "sign-in-page" },
    { path: "/sign-up", pageId: "create-account-page", button: "Create New Account" },
    { path: "/forgot-password", pageId: "set-password-page", button: "Forgot Password?" },
    { path: "/verify-email?email=sara%40gmail.com", pageId: "email-verification-page" },
  ])("opened by its address: $path", async ({ path, pageId, button }) => {
    const { page, context } = await openApp(suite.browser, `${suite.server.url}${path}`);
    const shown = await expectScreen(page, pageId);
    // Only the two pages that sign-in can push have a button. The sign-in address itself needs no
    // more than the check above.
    if (button) {
      // With nothing to go back to, the back arrow puts the sign-in screen in the page's place.
      await tapBackArrow(page, pageId);
      await expectScreen(page, "sign-in-page");
      expect(pathOf(page)).toBe("/sign-in");
      await (await expectScreen(page, "sign-in-page")).getByRole("button", { name: button }).click();
      await expectScreen(page, pageId);
      // After the arrow has replaced the page, opening it from sign-in creates a real history
      // entry, so the browser's back must return to sign-in.
      await page.goBack();
      await expectScreen(page, "sign-in-page");
    } else if (pageId === "email-verification-page") {
      expect(await shown.getByTestId("verification-email").textContent()).toBe("sara@gmail.com");
      await shown.getByRole("button", { name: "Continue to Login" }).click();
      await expectScreen(page, "sign-in-page");
    }
    await context.close();
  });

  it.each([
    { path: "/dashboard", why: "the dashboard needs a signed-in user" },
    { path: "/no/such/page", why: "an unknown address starts the app" },
  ])("signed out, $path opens the sign-in screen: $why", async ({ path }) => {
    const { page, context } = await openApp(suite.browser, `${suite.server.url}${path}`);
    await expectScreen(page, "sign-in-page");
    expect(pathOf(page)).toBe("/sign-in");
    await context.close();
  });

  it("signed in: sign-in gives way to the dashboard and its tabs, as do its own address and the splash; back does not return to sign-in", async () => {
    await verifiedAccount(suite.server.url, "navigator@gmail.com");
    const { page, context } = await openApp(suite.browser, `${suite.server.url}/sign-in`);
    await signIn(page, "navigator@gmail.com");
    await tapEveryTab(page);

    await page.goBack();
    // Any other address is accepted; the point is that a signed-in user is not put back on the
    // sign-in form.
    expect(pathOf(page)).not.toBe("/sign-in");

    await page.goto(`${suite.server.url}/dashboard`);
    await expectScreen(page, "dashboard-page");
    await page.reload();
    await expectScreen(page, "dashboard-page");
    // The bare address starts the app from its beginning, and the stored session must lead on to
    // the dashboard.
    await page.goto(suite.server.url);
    await expectScreen(page, "dashboard-page");
    expect(pathOf(page)).toBe("/dashboard");
    await context.close();
  });

  it("a page whose code arrives late is drawn when it comes, and one whose code fails to load offers to try again", async () => {
    const { page, context } = await openApp(suite.browser, `${suite.server.url}/sign-in`);
    // Starts as an empty function so that it can be called at any time. The promise's executor
    // runs at once and puts the real resolver in its place.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern leaves the part after the screen's name open, since it varies with the built
    // file. The request hangs until release is called.
    await context.route(/\/assets\/CreateAccountScreen-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    let failing = true;
    // The flag is read on each request, not when the route is set up, so clearing it later lets
    // the retry through.
    await context.route(/\/assets\/SetPasswordScreen-[^/]*\.js$/, (route) => (failing ? route.abort("connectionreset") : route.continue()));
    // The page was opened before the routes existed. Reloading makes the app request its code
    // again with both in force.
    await page.reload();

    await (await expectScreen(page, "sign-in-page")).getByRole("button", { name: "Create New Account" }).click();
    // The spinner has to be seen while the code is held back, so release may only follow this
    // line.
    await visibleSpinner(page, "create-account-page");
    release();
    await (await expectScreen(page, "create-account-page")).getByRole("heading", { name: "Create New Account" }).waitFor();
    await tapBackArrow(page, "create-account-page");

    await (await expectScreen(page, "sign-in-page")).getByRole("button", { name: "Forgot Password?" }).click();
    const broken = await expectScreen(page, "set-password-page");
    await broken.getByText("Something went wrong on this screen.").waitFor();
    // Cleared before the tap on Try again; the other way round, the new request could be aborted
    // too.
    failing = false;
    await broken.getByRole("button", { name: "Try again" }).click();
    await (await expectScreen(page, "set-password-page")).getByRole("button", { name: "Send Reset Email" }).waitFor();
    await context.close();
  });

  describe("in the firebase build", () => {
    // A second server for another app directory. The browser still comes from the suite, so these
    // pages open in the same one.
    const cloud = useLocalServer({ env: { PACTORA_APP_DIR: e2eFirebaseAppDir } });

    it("the entry screens are drawn by push, back arrow, browser back and forward, and by address", async () => {
      const firebase = cloud.server;
      // Opened blank so that the blocking route is in place before the app sends its first
      // request.
      const { page, context, logs } = await openApp(suite.browser, "about:blank");
      // The cloud cannot be reached from here: only the app's own files load.
      await context.route((url) => url.origin !== firebase.url, (route) => route.abort("internetdisconnected"));
      await page.goto(firebase.url);
      await expectScreen(page, "sign-in-page");
      await pushAndPopFromSignIn(page);
      await page.goto(`${firebase.url}/sign-up`);
      await tapBackArrow(page, "create-account-page");
      await expectScreen(page, "sign-in-page");
      await page.goto(`${firebase.url}/dashboard`);
      await expectScreen(page, "sign-in-page");
      // The gallery is not part of a firebase build.
      await page.goto(`${firebase.url}/dev/components`);
      await expectScreen(page, "sign-in-page");
      // Proves that the firebase build was really under test and started up, although requests to
      // other origins were cut off.
      expect(logs).toContain("🔥 Firebase initialized successfully");
      await context.close();
    });
  });
});

/** The page is shown while its screen's code is still on its way. */
async function visibleSpinner(page: Page, pageId: string) {
  // Excludes a page that Ionic keeps hidden, so a spinner left in a page out of sight does not
  // satisfy the wait.
  await page.locator(`#${pageId}:not(.ion-page-hidden) ion-spinner`).waitFor();
}
