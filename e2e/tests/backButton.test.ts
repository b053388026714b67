/*
 * Checks what a press of Android's back button does in different places of the app, by sending the
 * page the "backbutton" event and watching which layer answers. The first test takes one session
 * through a contract, the creation flow and the dashboard, so each part begins on the screen where
 * the one before ended. The second starts from a page opened by its address and also uses the
 * browser's own Back and Forward. Overlays are opened through `whilePresenting`, so that the next
 * press meets one that is already up.
 */
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn, verifiedAccount } from "../support/accounts.js";
import { openApp, whilePresenting } from "../support/appPage.js";
import { seedContract } from "../support/contracts.js";
import { expectScreen } from "../support/expectAccessible.js";
import { keepScreenshot } from "../support/screenshots.js";
import { useServerAndBrowser } from "../support/suite.js";

const suite = useServerAndBrowser();

/**
 * Used as the initiator's selfie, which gives the Details tab an image to open. The path is
 * resolved against this module's address, so it does not depend on the directory the tests are
 * started from.
 */
const LOGO = readFileSync(new URL("../../app/public/assets/images/logo.png", import.meta.url));

/** A press of Android's back button, as the App plugin hands it to the page: the document's "backbutton" event. */
async function pressBack(page: Page): Promise<void> {
  // This returns once the event has been dispatched and does not wait for animations or navigation
  // that follow, so callers wait or poll for the result they expect.
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * A locator is resolved anew at each use, so the same expression finds the question while it is
 * open and can also wait for it to be gone.
 */
const leaveQuestion = (page: Page) => page.locator("ion-alert").filter({ hasText: "Leave Pactora?" });
const selectedTab = (dashboard: Locator) => dashboard.getByRole("navigation", { name: "Main" }).locator("[aria-current='page']");

/** The wizard's step heading, once it is the one shown. */
async function stepShown(page: Page, heading: string): Promise<Locator> {
  // The steps share one screen, `create-contract-page`, so that check alone cannot tell them
  // apart; the exact heading can.
  const flow = await expectScreen(page, "create-contract-page");
  await flow.getByRole("heading", { name: heading, exact: true }).waitFor();
  return flow;
}

describe("the back button", () => {
  it("closes what is open over a page first, then goes back a page; on the dashboard it goes to the first tab, then asks before leaving", async () => {
    const initiator = await verifiedAccount(suite.server.url, "back.landlord@gmail.com", { name: "Kamran Shah" });
    // The CNIC is the one searched for later in the creation flow: "35202-1111111-1" without its
    // dashes is "3520211111111".
    const payer = await verifiedAccount(suite.server.url, "back.tenant@gmail.com", { name: "Nadia Iqbal", cnic: "3520211111111" });
    await seedContract(suite.server.url, initiator.idToken, {
      id: randomUUID().replace(/-/g, ""),
      title: "Shop rent",
      initiatorId: initiator.uid,
      payerId: payer.uid,
      initiatorSelfie: LOGO,
    });
    const { page, context, logs } = await openApp(suite.browser, suite.server.url);
    await signIn(page, initiator.email);
    let dashboard = await expectScreen(page, "dashboard-page");

    // The contract: the options sheet closes first, then the image viewer, then the page goes.
    await dashboard.getByRole("tab", { name: "Initiated" }).click();
    await dashboard.getByRole("tabpanel", { name: "Initiated" }).getByRole("button", { name: /Shop rent/ }).click();
    let contract = await expectScreen(page, "contract-page");
    await contract.getByRole("tab", { name: "Payment" }).waitFor();
    await whilePresenting(page, "ionModalDidPresent", () => contract.getByRole("button", { name: "Contract options" }).click());
    await pressBack(page);
    await page.locator("ion-modal.options-sheet-modal").waitFor({ state: "detached" });
    contract = await expectScreen(page, "contract-page");
    await contract.getByRole("tab", { name: "Details" }).click();
    await whilePresenting(page, "ionModalDidPresent", () => contract.getByRole("button", { name: "View initiator selfie" }).click());
    await pressBack(page);
    // The viewer is counted by whether it is shown, as Ionic marks a hidden overlay with
    // `overlay-hidden` and the element may stay in the DOM. The path check that follows shows that
    // the press closed the viewer and did not also leave the contract.
    await expect.poll(() => page.locator("ion-modal.image-dialog:not(.overlay-hidden)").count()).toBe(0);
    expect(pathOf(page)).toMatch(/^\/contracts\//);
    await pressBack(page);
    dashboard = await expectScreen(page, "dashboard-page");

    // The creation flow: a picker closes first, then the flow steps back, and its first step leaves it.
    await dashboard.getByRole("button", { name: "New Contract" }).click();
    let flow = await stepShown(page, "Payer");
    await flow.getByLabel("Payer CNIC / Phone Number", { exact: true }).pressSequentially("35202-1111111-1");
    await flow.getByRole("button", { name: "Search payer" }).click();
    await flow.getByTestId("payer-result").getByText("Nadia Iqbal").waitFor();
    await flow.getByTestId("payer-result").click();
    await flow.getByRole("button", { name: "Next", exact: true }).click();
    flow = await stepShown(page, "Details");
    await whilePresenting(page, "ionModalDidPresent", () => flow.getByRole("button", { name: /^Start Date/ }).click());
    await keepScreenshot(page, "back-button-picker-open");
    await pressBack(page);
    await page.locator("ion-modal.date-picker-sheet").waitFor({ state: "detached" });
    flow = await stepShown(page, "Details");
    // Each press may undo one layer only: the picker closed and left Details in place, this one
    // leads to Payer, and the next leaves the flow. A press handled twice would skip a stop, and
    // the wait for that stop would fail.
    await pressBack(page);
    await stepShown(page, "Payer");
    await pressBack(page);
    dashboard = await expectScreen(page, "dashboard-page");

    // The dashboard: another tab goes back to Contracts; there the app asks, and a second press answers "Stay".
    await dashboard.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile" }).click();
    await expect.poll(() => selectedTab(dashboard).textContent()).toContain("Profile");
    await pressBack(page);
    await expect.poll(() => selectedTab(dashboard).textContent()).toContain("Contracts");
    await whilePresenting(page, "ionAlertDidPresent", () => pressBack(page));
    await expectScreen(page, "dashboard-page");
    await keepScreenshot(page, "back-button-leave-question");
    await pressBack(page);
    await leaveQuestion(page).waitFor({ state: "detached" });
    await whilePresenting(page, "ionAlertDidPresent", () => pressBack(page));
    await leaveQuestion(page).getByRole("button", { name: "Stay" }).click();
    await leaveQuestion(page).waitFor({ state: "detached" });
    // Checked after both ways of staying, the second back press and the "Stay" button, and before
    // "Leave" is pressed. `logs` keeps its earlier lines, so the absence of the message can be
    // shown only until it first appears.
    expect(logs.some((line) => line.includes("Leaving the app"))).toBe(false);
    await whilePresenting(page, "ionAlertDidPresent", () => pressBack(page));
    await leaveQuestion(page).getByRole("button", { name: "Leave" }).click();
    await expect.poll(() => logs.some((line) => line.includes("Leaving the app"))).toBe(true);
    expect(pathOf(page)).toBe("/dashboard");
    await context.close();
  });

  it("on a page opened by its address goes to the page below it in the app; the browser's Back closes a sheet left open", async () => {
    const user = await verifiedAccount(suite.server.url, "back.linked@gmail.com", { name: "Sara Khan" });
    const { page, context } = await openApp(suite.browser, `${suite.server.url}/sign-in`);
    await signIn(page, user.email);
    await expectScreen(page, "dashboard-page");
    // `goto` loads the app anew at this address, so the running app has not come here from its
    // dashboard; the press must still lead there.
    await page.goto(`${suite.server.url}/profile/password`);
    await expectScreen(page, "change-password-page");
    await pressBack(page);
    const dashboard = await expectScreen(page, "dashboard-page");
    expect(pathOf(page)).toBe("/dashboard");

    // Sign-out's sheet is open when the browser goes back: the sheet goes with the page it was opened over.
    await dashboard.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile" }).click();
    await dashboard.getByRole("button", { name: "Change Password" }).click();
    await expectScreen(page, "change-password-page");
    // Going back leaves the password page as a forward entry in the history. `goForward` below
    // needs that entry to change the page while the sheet is open.
    await page.goBack();
    const back = await expectScreen(page, "dashboard-page");
    await whilePresenting(page, "ionModalDidPresent", () => back.getByRole("button", { name: "Sign Out" }).click());
    await page.goForward();
    await expectScreen(page, "change-password-page");
    // Counts shown modals of whatever kind, because a sheet left behind would cover the page that
    // has just been opened.
    await expect.poll(() => page.locator("ion-modal:not(.overlay-hidden)").count()).toBe(0);
    await context.close();
  });
});
