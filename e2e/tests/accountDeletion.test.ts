/*
 * Checks the deletion of an account by three roads: the Profile in the app, the web page of the
 * local server, and the page of the firebase build. The first two use real accounts on the file's
 * shared server. The third has a server of its own for the page, while a route handler plays the
 * authentication service and records its calls. Deletion is judged by what follows: a refused
 * sign-in and a changed contract, the page's closing message, or the exact requests sent. Accounts
 * on the shared server need differing addresses, and each test closes the contexts it opened.
 */
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { PASSWORD, signIn, verifiedAccount } from "../support/accounts.js";
import { openApp, whilePresenting } from "../support/appPage.js";
import { seedContract } from "../support/contracts.js";
import { expectScreen } from "../support/expectAccessible.js";
import { expectDrawn } from "../support/expectDrawn.js";
import { keepScreenshot } from "../support/screenshots.js";
import { e2eFirebaseAppDir } from "../support/checkout.js";
import { useLocalServer, useServerAndBrowser } from "../support/suite.js";

/**
 * The server and the browser are filled in by a beforeAll hook, so they can be read inside the
 * tests but not while the file is being collected.
 */
const suite = useServerAndBrowser();

const LOGO = readFileSync(new URL("../../app/public/assets/images/logo.png", import.meta.url));

describe("deleting an account", () => {
  it("from the Profile, after the password and a confirmation; the other party then sees \"Deleted account\" on the contract they share", async () => {
    const lender = await verifiedAccount(suite.server.url, "del.lender@gmail.com", { name: "Kamran Shah" });
    const tenant = await verifiedAccount(suite.server.url, "del.tenant@gmail.com", { name: "Bilal Ahmed", cnic: "3520212222222" });
    // A UUID without its four hyphens, which leaves 32 hexadecimal digits.
    const contractId = randomUUID().replace(/-/g, "");
    // The tenant is the payer, so deleting that account leaves the lender, who initiated the
    // contract, with a deleted party to look at. The call takes the tokens of both parties, and
    // the contract is already active.
    await seedContract(
      suite.server.url,
      lender.idToken,
      { id: contractId, title: "Shop rent", initiatorId: lender.uid, payerId: tenant.uid, status: "active", initiatorSelfie: LOGO },
      tenant.idToken,
    );

    const { page, context } = await openApp(suite.browser, suite.server.url);
    await signIn(page, tenant.email);
    const dashboard = await expectScreen(page, "dashboard-page");
    await dashboard.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile" }).click();
    await dashboard.getByRole("button", { name: "Delete Account" }).click();
    let screen = await expectScreen(page, "delete-account-page");
    await screen.getByText("a signed contract is not erased", { exact: false }).waitFor();
    await keepScreenshot(page, "delete-account-page");

    // A wrong password deletes nothing and says so.
    await screen.getByLabel("Password", { exact: true }).fill("Wrong#123");
    await whilePresenting(page, "ionAlertDidPresent", () => screen.getByRole("button", { name: "Delete My Account" }).click());
    // The button on the page says "Delete My Account" and only opens the question; "Delete
    // Account" in the alert confirms it. The search is limited to the alert because the Profile
    // has a button of that same name.
    await page.locator("ion-alert").getByRole("button", { name: "Delete Account" }).click();
    await page.locator("ion-toast").getByText("The password is not right. Please try again.").waitFor();
    screen = await expectScreen(page, "delete-account-page");
    // The refusal keeps the person on the page but empties the field, so the second attempt has to
    // type the password again.
    expect(await screen.getByLabel("Password", { exact: true }).inputValue()).toBe("");

    await screen.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await whilePresenting(page, "ionAlertDidPresent", () => screen.getByRole("button", { name: "Delete My Account" }).click());
    await page.locator("ion-alert").getByText("This cannot be undone.", { exact: false }).waitFor();
    await expectScreen(page, "delete-account-page");
    await keepScreenshot(page, "delete-account-confirm");
    await page.locator("ion-alert").getByRole("button", { name: "Delete Account" }).click();
    await expectScreen(page, "sign-in-page");
    await page.locator("ion-toast").getByText("Your account has been deleted.").waitFor();
    await keepScreenshot(page, "delete-account-done");
    expect(new URL(page.url()).pathname).toBe("/sign-in");
    // The redirect and the toast only show what the app claims. Trying the old address with the
    // right password shows that the server no longer accepts the account.
    await signIn(page, tenant.email);
    await page.locator("ion-toast").getByText("Invalid email or password.", { exact: false }).waitFor();
    await context.close();

    // The lender signs in only after the deletion, so the contract is loaded with the payer
    // already gone.
    const other = await openApp(suite.browser, suite.server.url);
    await signIn(other.page, lender.email);
    const home = await expectScreen(other.page, "dashboard-page");
    await home.getByRole("tab", { name: "Initiated" }).click();
    await home.getByRole("tabpanel", { name: "Initiated" }).getByRole("button", { name: /Shop rent/ }).click();
    const contract = await expectScreen(other.page, "contract-page");
    await contract.getByText('The payer deleted their account.', { exact: false }).waitFor();
    const parties = contract.getByRole("region", { name: "Contracting Parties" });
    await parties.getByText("Deleted account", { exact: true }).waitFor();
    // count() reads at once without waiting. It comes after the wait for "Deleted account", when
    // the region is filled, and shows that the name of the remaining party is kept.
    expect(await parties.getByText("Kamran Shah").count()).toBe(1);
    await keepScreenshot(other.page, "contract-deleted-payer");
    await contract.getByRole("tab", { name: "Details" }).click();
    await contract.locator(".selfie-card-deleted").getByText("Deleted account").waitFor();
    await contract.getByRole("tab", { name: "Activity" }).click();
    await contract.getByRole("tabpanel", { name: "Activity" }).waitFor();
    await expectScreen(other.page, "contract-page");
    // Reminders go to nobody: the payer's account is gone.
    await contract.getByRole("tab", { name: "Payment" }).click();
    // The parties serve as the sign that the Payment tab is showing again after the visits to
    // Details and Activity.
    await parties.waitFor();
    const payment = contract.getByRole("button", { name: /^1st Payment/ });
    await payment.click();
    // allTextContents() does not wait and returns an empty list when nothing matches, so an entry
    // still folded would pass the next check too. Waiting for the expanded state gives the empty
    // list its meaning: the open entry offers no action.
    await expect.poll(() => payment.getAttribute("aria-expanded")).toBe("true");
    expect(await contract.locator("li.payment-entry .payment-entry-actions ion-button").allTextContents()).toEqual([]);
    await other.context.close();
  });

  it("through the web page, which explains the road in the app and asks for the address and password", async () => {
    const user = await verifiedAccount(suite.server.url, "del.web@gmail.com", { name: "Sara Khan" });
    const { page, context } = await openApp(suite.browser, `${suite.server.url}/delete-account`);
    // Without a page id the document as a whole is checked, not an Ionic page.
    await expectDrawn(page);
    await page.getByText('open Profile, tap "Delete Account"', { exact: false }).waitFor();
    await keepScreenshot(page, "delete-account-web");
    await page.getByLabel("Email address").fill(user.email);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByLabel("I understand that this cannot be undone").check();
    await page.getByRole("button", { name: "Delete my account" }).click();
    await page.getByRole("heading", { name: "Your account has been deleted" }).waitFor();
    await expectDrawn(page);
    await keepScreenshot(page, "delete-account-web-done");
    await context.close();
  });

  describe("on the hosting's page of a firebase build", () => {
    // A second server, started for this group alone, whose app folder is replaced by the firebase
    // build. The browser is still the one of the whole file.
    const hosting = useLocalServer({ env: { PACTORA_APP_DIR: e2eFirebaseAppDir } });

    it("signs the address in with its password and deletes that account through the authentication service; a wrong password is told as an unknown address", async () => {
      // Opens a blank page first, so that the route below is in place before the hosting page
      // sends its first request.
      const { page, context } = await openApp(suite.browser, "about:blank");
      const calls: Array<{ method: string; key: string | null; body: Record<string, unknown> }> = [];
      // The authentication service answers from here: nothing leaves the test's browser.
      await context.route(
        (url) => url.origin !== hosting.server.url,
        async (route) => {
          const url = new URL(route.request().url());
          // Any other host fails as it would without a network.
          if (url.host !== "identitytoolkit.googleapis.com") return route.abort("internetdisconnected");
          // The method is what follows the last colon of the path: /v1/accounts:delete gives
          // "delete".
          const method = url.pathname.split(":").at(-1) ?? "";
          const body = route.request().postDataJSON() as Record<string, unknown>;
          // Recorded before the answer is chosen, so that a refused sign-in is in the list as
          // well.
          calls.push({ method, key: url.searchParams.get("key"), body });
          if (method === "signInWithPassword" && body.password !== PASSWORD) {
            return route.fulfill({ status: 400, contentType: "application/json", body: JSON.stringify({ error: { message: "INVALID_LOGIN_CREDENTIALS" } }) });
          }
          // Only the sign-in returns a token. The deletion must send that same token back, which
          // the last expectation checks.
          return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(method === "signInWithPassword" ? { idToken: "id-token-of-sara" } : {}) });
        },
      );
      await page.goto(`${hosting.server.url}/delete-account.html`);
      await expectDrawn(page);
      const send = async (password: string) => {
        // Typed with a space on each side, while the recorded bodies hold the address without
        // them: the page has to trim it before sending.
        await page.getByLabel("Email address").fill(" sara@gmail.com ");
        await page.getByLabel("Password").fill(password);
        await page.getByLabel("I understand that this cannot be undone").check();
        await page.getByRole("button", { name: "Delete my account" }).click();
      };
      await send("Wrong#123");
      await page.getByText("The address or the password is not right.").waitFor();
      // The refused sign-in is the only call so far, so no deletion was attempted with the wrong
      // password.
      expect(calls.map((call) => call.method)).toEqual(["signInWithPassword"]);
      await send(PASSWORD);
      await page.getByText("Your account has been deleted.", { exact: false }).waitFor();
      // Compares the whole list, so an extra, missing or reordered call fails. The key is the one
      // the global setup gives the firebase build, which shows that the setting reached this page.
      expect(calls).toEqual([
        { method: "signInWithPassword", key: "browser-test-key", body: { email: "sara@gmail.com", password: "Wrong#123", returnSecureToken: true } },
        { method: "signInWithPassword", key: "browser-test-key", body: { email: "sara@gmail.com", password: PASSWORD, returnSecureToken: true } },
        { method: "delete", key: "browser-test-key", body: { idToken: "id-token-of-sara" } },
      ]);
      await expectDrawn(page);
      await keepScreenshot(page, "delete-account-hosting-done");
      await context.close();
    });
  });
});
