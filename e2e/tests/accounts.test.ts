/*
 * Drives the account screens in a real browser against a running server: sign-up as an individual
 * or a company, verification, sign-in, password reset, and starting the app again with a kept
 * session. Each test opens its own context through `openApp` on the server and browser held by
 * `suite`, and closes it at its end. What the screens show is checked against what is stored, by
 * calling the server over HTTP as a separate client. The tests use different e-mail addresses, so
 * an account made by one does not stand in the way of another.
 */
import { readFileSync } from "node:fs";
import { extname, join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PASSWORD, post, postOk, signIn, verifiedAccount, wireTime } from "../support/accounts.js";
import { openApp } from "../support/appPage.js";
import { e2eAppDir } from "../support/checkout.js";
import { expectDrawn } from "../support/expectDrawn.js";
import { expectScreen } from "../support/expectAccessible.js";
import { keepScreenshot } from "../support/screenshots.js";
import { latestMail } from "../support/outbox.js";
import { useServerAndBrowser } from "../support/suite.js";

const suite = useServerAndBrowser();

/**
 * Goes from the sign-in screen to the sign-up form, fills the Individual section and presses its
 * button. It returns right after that click, so the caller waits for the outcome, either an alert
 * on the form or the verification screen. `cnic` is given with its dashes and `phone` as bare
 * digits, because the two checks before the click compare the fields with exactly those forms.
 */
async function signUpIndividual(page: Page, email: string, cnic = "12345-1234567-1", phone = "03001234567") {
  // In this function `signIn` is the screen's locator and hides the imported helper of the same
  // name, so the helper cannot be called here.
  const signIn = await expectScreen(page, "sign-in-page");
  await signIn.getByRole("button", { name: "Create New Account" }).click();
  const form = await expectScreen(page, "create-account-page");
  // Fields are looked up inside the region because labels such as "Email Address *" and "Password
  // *" exist in the Company section too; a search over the whole form could match two fields.
  const individual = form.getByRole("region", { name: "Individual" });
  await individual.getByLabel("Legal full name *", { exact: true }).fill("Ali Raza Khan");
  // `pressSequentially` sends key events for each character, where `fill` sets the value at once,
  // so the field's own formatting meets the digits as it would with a person typing.
  await individual.getByLabel("CNIC *", { exact: true }).pressSequentially(cnic);
  await individual.getByLabel("Mailing address *", { exact: true }).fill("House 12, Street 4, Lahore");
  await individual.getByLabel("Phone number *", { exact: true }).pressSequentially(phone);
  await individual.getByLabel("Email Address *", { exact: true }).fill(email);
  await individual.getByLabel("Password *", { exact: true }).fill(PASSWORD);
  // The CNIC must read back just as it was typed, while the phone number gains a dash:
  // "03001234567" is cut into "0300" and "1234567" and expected as "0300-1234567".
  expect(await individual.getByLabel("CNIC *", { exact: true }).inputValue()).toBe(cnic);
  expect(await individual.getByLabel("Phone number *", { exact: true }).inputValue()).toBe(`${phone.slice(0, 4)}-${phone.slice(4)}`);
  await individual.getByTestId("individual-sign-up").click();
}

/** Reads a user's document the way another client would. */
async function storedUser(email: string): Promise<Record<string, unknown>> {
  // Signs in afresh for the uid and a token, so the account must still have PASSWORD as its
  // password. It does not need a verified address: both sign-up tests call this before any mail
  // link is opened.
  const session = await post(suite.server.url, "/auth/signIn", { email, password: PASSWORD });
  const doc = await post(suite.server.url, "/documents/get", { collection: "users", id: session.uid }, session.idToken as string);
  return doc.data as Record<string, unknown>;
}

/** An account that holds the CNIC: its profile and the CNIC's claim in the directory, in one commit. */
async function accountHolding(email: string, cnic: string): Promise<void> {
  // The sign-up has to come first: its uid goes into both writes below, and its token authorises
  // the commit.
  const session = await post(suite.server.url, "/auth/signUp", { email, password: PASSWORD });
  const uid = session.uid as string;
  const now = wireTime(new Date());
  // `cnic` is bare digits here, so "5432154321543" gives the directory id "cnic:5432154321543".
  // The form is later given "54321-5432154-3", and the two meet only if the dashes are dropped
  // before the claim is looked up.
  await post(
    suite.server.url,
    "/documents/commit",
    {
      reads: [],
      writes: [
        { kind: "set", collection: "users", id: uid, data: { id: uid, userType: "individual", name: "Sana Mir", cnic, created_at: now, updated_at: now } },
        // Claimed before the address is verified, as a sign-up claims.
        { kind: "set", collection: "directory", id: `cnic:${cnic}`, data: { uid, name: "Sana Mir", userType: "individual", cnic, verified: false, claimedAt: now } },
      ],
    },
    session.idToken as string,
  );
}

describe("accounts", () => {
  it("says under the CNIC field that another account holds it, and keeps the form", async () => {
    await accountHolding("sana.mir@gmail.com", "5432154321543");
    const { page, context } = await openApp(suite.browser, suite.server.url);
    // Name, address and phone number all differ from what the first account holds, which leaves
    // the CNIC as the one thing the two share and so the one cause for a refusal.
    await signUpIndividual(page, "impostor@gmail.com", "54321-5432154-3", "03335554444");
    const form = await expectScreen(page, "create-account-page");
    const message = form.getByRole("alert").filter({ hasText: "This CNIC is already registered to another account." });
    // `first()` is needed because the filter may match more than one alert, and Playwright's
    // strict mode makes `waitFor` throw when a locator matches several elements.
    await message.first().waitFor({ timeout: 10_000 });
    expect(await form.getByRole("region", { name: "Individual" }).getByLabel("Legal full name *", { exact: true }).inputValue()).toBe("Ali Raza Khan");
    // The refused sign-up left no account behind: the address is free.
    expect((await post(suite.server.url, "/auth/signIn", { email: "impostor@gmail.com", password: PASSWORD })).code).toBe("invalid-credential");
    await context.close();
  });

  it("signs up an individual, verifies the address from the outbox, signs in and reaches the dashboard", async () => {
    const { page, context } = await openApp(suite.browser, suite.server.url);
    await signUpIndividual(page, "ali.raza@gmail.com");
    const verify = await expectScreen(page, "email-verification-page");
    expect(await verify.getByTestId("verification-email").textContent()).toBe("ali.raza@gmail.com");
    // The stored values are bare digits, unlike what the form shows: "12345-1234567-1" is kept as
    // "1234512345671" and "0300-1234567" as "03001234567".
    expect(await storedUser("ali.raza@gmail.com")).toMatchObject({ cnic: "1234512345671", phone_number: "03001234567", userType: "individual", name: "Ali Raza Khan" });

    const mail = await latestMail(suite.server.url, "ali.raza@gmail.com", /Verify your email/);
    // The link opens in a second tab of the same context, so the first tab stays on the
    // verification screen, whose button is pressed afterwards.
    const mailPage = await context.newPage();
    await mailPage.goto(mail.link);
    await expectDrawn(mailPage);
    expect(await mailPage.getByRole("heading").textContent()).toBe("Your email has been verified");
    await mailPage.close();

    await verify.getByRole("button", { name: "Continue to Login" }).click();
    // Verification took place in the other tab, and this sign-in is what shows it took effect: an
    // unverified account would get the verification screen again, as in the company test.
    await signIn(page, "ali.raza@gmail.com");
    const dashboard = await expectScreen(page, "dashboard-page");
    expect(await dashboard.getByRole("heading", { name: "pactora", exact: true }).isVisible()).toBe(true);
    await dashboard.getByRole("button", { name: "Profile", exact: true }).click();
    await dashboard.getByRole("heading", { name: "Profile", exact: true }).waitFor();
    await expectScreen(page, "dashboard-page");

    // Opening the app again while signed in goes from the splash straight to the dashboard, and the session
    // runs as after a sign-in: pushes reach this device and the profile follows changes made elsewhere.
    const again = await context.newPage();
    const restoredLogs: string[] = [];
    // The listener is attached before `goto`, because messages logged while the app starts would
    // otherwise be lost.
    again.on("console", (message) => restoredLogs.push(message.text()));
    await again.goto(suite.server.url);
    const restored = await expectScreen(again, "dashboard-page");
    const session = await post(suite.server.url, "/auth/signIn", { email: "ali.raza@gmail.com", password: PASSWORD });
    // Polled, since the line may be logged some time after the dashboard is drawn. The uid comes
    // from a separate sign-in over HTTP, so the message has to name this very user.
    await expect.poll(() => restoredLogs).toContain(`ℹ️ INFO: OneSignal user ID set: ${String(session.uid)}`);
    await restored.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile" }).click();
    await restored.getByText("House 12, Street 4, Lahore", { exact: true }).waitFor();
    // Changes the address from outside the page, after the old one has been seen on the screen.
    // Nothing reloads the page afterwards, so the new address can appear only if the open profile
    // picks up the change by itself.
    await postOk(
      suite.server.url,
      "/documents/commit",
      { reads: [], writes: [{ kind: "update", collection: "users", id: session.uid, data: { mailing_address: "Flat 3, Block B, Karachi" } }] },
      session.idToken as string,
    );
    await restored.getByText("Flat 3, Block B, Karachi", { exact: true }).waitFor();
    await expectScreen(again, "dashboard-page");
    await keepScreenshot(again, "restored-profile");
    await context.close();
  });

  it("signs up a company, whose unverified sign-in opens the verification screen", async () => {
    const { page, context } = await openApp(suite.browser, suite.server.url);
    const signInScreen = await expectScreen(page, "sign-in-page");
    await signInScreen.getByRole("button", { name: "Create New Account" }).click();
    const form = await expectScreen(page, "create-account-page");
    await form.getByRole("region", { name: "Individual" }).getByLabel("Email Address *", { exact: true }).fill("accounts@outlook.com");
    await form.getByRole("button", { name: "Company" }).click();
    const company = form.getByRole("region", { name: "Company" });
    // The click alone does not tell that the section has changed, so the first company field is
    // waited for before the screen is checked again.
    await company.getByLabel("Registered name *", { exact: true }).waitFor();
    await expectScreen(page, "create-account-page");
    // The e-mail typed on the individual page is kept.
    expect(await company.getByLabel("Email Address *", { exact: true }).inputValue()).toBe("accounts@outlook.com");
    await company.getByLabel("Registered name *", { exact: true }).fill("Indus Traders");
    await company.getByLabel("NTN number *", { exact: true }).fill("1234567");
    await company.getByLabel("Registered address *", { exact: true }).fill("Plot 7, SITE Area, Karachi");
    await company.getByLabel("Authorized person's name *", { exact: true }).fill("Sara Ahmed");
    await company.getByLabel("Authorized person's phone number *", { exact: true }).pressSequentially("03211234567");
    await company.getByLabel("Password *", { exact: true }).fill(PASSWORD);
    await company.getByTestId("company-sign-up").click();
    await expectScreen(page, "email-verification-page");
    // `cnic: null` asks for a key that is present and null. `toMatchObject` would fail on a
    // missing key, because undefined is not equal to null.
    expect(await storedUser("accounts@outlook.com")).toMatchObject({ userType: "company", ntn: "1234567", authorized_phone: "03211234567", cnic: null });

    await (await expectScreen(page, "email-verification-page")).getByRole("button", { name: "Continue to Login" }).click();
    // No mail link was opened before this sign-in, so the password is right and the address is
    // still unverified.
    await signIn(page, "accounts@outlook.com");
    const verify = await expectScreen(page, "email-verification-page");
    expect(await verify.getByTestId("verification-email").textContent()).toBe("accounts@outlook.com");

    // Reopening the app with the unverified session kept goes to the verification screen, not the dashboard.
    const again = await context.newPage();
    await again.goto(suite.server.url);
    const reopened = await expectScreen(again, "email-verification-page");
    expect(await reopened.getByTestId("verification-email").textContent()).toBe("accounts@outlook.com");
    await keepScreenshot(again, "restored-unverified");
    // So does an address of the signed-in part opened directly.
    await again.goto(`${suite.server.url}/dashboard`);
    await expectScreen(again, "email-verification-page");
    await context.close();
  });

  it("keeps its own messages on the sign-in form, and the keyboard and screen readers on the sign-up page shown", async () => {
    const { page, context } = await openApp(suite.browser, suite.server.url);
    const screen = await expectScreen(page, "sign-in-page");
    // The browser's own check of an e-mail field would stop the form before the app says anything.
    await screen.getByLabel("Email Address", { exact: true }).fill("ali.gmail.com");
    // The password is filled in properly, so the address without an "@" is the only thing wrong
    // with the form.
    await screen.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await screen.getByRole("button", { name: "Sign in" }).click();
    await page.locator("ion-toast.snack-error").getByText("Please enter a valid email address").waitFor();
    await expectScreen(page, "sign-in-page");

    await screen.getByRole("button", { name: "Create New Account" }).click();
    const form = await expectScreen(page, "create-account-page");
    // Names the section that holds the focus by its `aria-label`. Focus outside a section gives
    // "none" instead of an error, since tabbing may well leave the form.
    const sectionOfFocus = () => page.evaluate(() => document.activeElement?.closest("section")?.getAttribute("aria-label") ?? "none");
    await form.getByRole("region", { name: "Individual" }).getByLabel("Password *", { exact: true }).focus();
    const reached: string[] = [];
    // Starts from the Individual password field and records where each of four Tab presses lands.
    // If the Company section took part in the tab order, its fields could turn up in this list.
    for (let tab = 0; tab < 4; tab++) {
      await page.keyboard.press("Tab");
      reached.push(await sectionOfFocus());
    }
    expect(reached).not.toContain("Company");
    // The page not shown is out of reach of a screen reader too.
    const inert = (name: string) => form.locator(`section[aria-label='${name}']`).evaluate((section: HTMLElement) => section.inert);
    // An inert element can neither take focus nor appear in the accessibility tree, so this one
    // property covers both the keyboard and the screen reader.
    expect(await inert("Company")).toBe(true);
    await form.getByRole("button", { name: "Company" }).click();
    await form.getByRole("region", { name: "Company" }).getByLabel("Registered name *", { exact: true }).waitFor();
    // After the switch the two sections have traded places, Individual true and Company false, so
    // one of them stays usable at a time. Checking Company alone would miss a form with both
    // sections active.
    expect([await inert("Individual"), await inert("Company")]).toEqual([true, false]);
    await expectScreen(page, "create-account-page");
    await keepScreenshot(page, "sign-up-company");
    await context.close();
  });

  it("shows the message for a wrong password", async () => {
    // The account exists and is verified, which leaves the password as the only reason for the
    // sign-in to be refused.
    await verifiedAccount(suite.server.url, "wrong.password@gmail.com");
    const { page, context } = await openApp(suite.browser, suite.server.url);
    await signIn(page, "wrong.password@gmail.com", "Wrong#123");
    const toast = page.locator("ion-toast.snack-error");
    await toast.getByText("Invalid email or password. Please check your credentials and try again.").waitFor();
    await context.close();
  });

  it("resets a forgotten password through the mailed link", async () => {
    await verifiedAccount(suite.server.url, "forgetful@gmail.com");
    const { page, context } = await openApp(suite.browser, suite.server.url);
    const screen = await expectScreen(page, "sign-in-page");
    await screen.getByRole("button", { name: "Forgot Password?" }).click();
    const reset = await expectScreen(page, "set-password-page");
    await reset.getByLabel("Email Address", { exact: true }).fill("forgetful@gmail.com");
    // Offline, the red text under the field names the connection in a sentence.
    await context.setOffline(true);
    await page.getByRole("button", { name: "Send Reset Email" }).click();
    await expect.poll(() => reset.getByRole("alert").textContent()).toBe("Network error. Please check your internet connection and try again.");
    await expectScreen(page, "set-password-page");
    await keepScreenshot(page, "forgot-password-offline");
    // The second press uses the same form without typing the address again, so the failed attempt
    // must have kept the field's value and left the button usable.
    await context.setOffline(false);
    await page.getByRole("button", { name: "Send Reset Email" }).click();
    await reset.getByText("Password reset email sent! Check your inbox.").waitFor();

    // The mail is looked up only after the success message, when the app has reported the request
    // as done.
    const mail = await latestMail(suite.server.url, "forgetful@gmail.com", /Reset your password/);
    const mailPage = await context.newPage();
    await mailPage.goto(mail.link);
    await expectDrawn(mailPage);
    await mailPage.getByLabel("New password", { exact: true }).fill("Changed#456");
    await mailPage.getByRole("button", { name: "Save" }).click();
    await mailPage.getByRole("heading", { name: "Password changed" }).waitFor();
    await expectDrawn(mailPage);
    await mailPage.close();

    // The app's own tab has stayed on the reset screen while the mailed page was used; going back
    // brings it to the sign-in form.
    await page.goBack();
    // The old password is tried first and must be refused. Signing in with the new one alone would
    // not show that the old one had stopped working.
    await signIn(page, "forgetful@gmail.com", PASSWORD);
    await page.locator("ion-toast.snack-error").getByText("Invalid email or password. Please check your credentials and try again.").waitFor();
    await signIn(page, "forgetful@gmail.com", "Changed#456");
    await expectScreen(page, "dashboard-page");
    await context.close();
  });

  it("fills the remembered e-mail next time, and never keeps the password in the browser", async () => {
    await verifiedAccount(suite.server.url, "remembered@gmail.com");
    const { page, context } = await openApp(suite.browser, suite.server.url);
    await signIn(page, "remembered@gmail.com", PASSWORD, true);
    await expectScreen(page, "dashboard-page");
    // Spreading the Storage object copies its keys and values, so the search runs over everything
    // in `localStorage` and also finds a password buried inside a longer value.
    const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    expect(stored).not.toContain(PASSWORD);
    // End the session the way a new install of the session would, keeping the remembered details.
    await page.evaluate(() => window.localStorage.removeItem("pactora.auth.session"));
    // Only the session key was removed, so this load finds the remembered details but no session
    // to restore.
    await page.goto(suite.server.url);
    const screen = await expectScreen(page, "sign-in-page");
    // The e-mail is polled because it may be filled in after the screen is drawn. The password is
    // read only after that, so finding it blank does not just mean that the form was still being
    // filled.
    await expect.poll(() => screen.getByLabel("Email Address", { exact: true }).inputValue()).toBe("remembered@gmail.com");
    expect(await screen.getByLabel("Password", { exact: true }).inputValue()).toBe("");
    // `ion-checkbox` is a custom element that keeps its state in a `checked` property, so the
    // value is read from the element itself; the cast only gives TypeScript a type with that
    // property.
    expect(await screen.locator("ion-checkbox").evaluate((box: HTMLElement) => (box as HTMLInputElement).checked)).toBe(true);
    await context.close();
  });

  it("reaches the sign-in screen and logs why when the server cannot be reached", async () => {
    await verifiedAccount(suite.server.url, "offline@gmail.com");
    const { page, context, logs } = await openApp(suite.browser, suite.server.url);
    await signIn(page, "offline@gmail.com");
    // The dashboard has to be reached while the server still answers, because the session altered
    // below is the one this sign-in stored.
    await expectScreen(page, "dashboard-page");
    // The kept session's ID token has run out, so starting again needs the server to renew it.
    await page.evaluate(() => {
      // Runs inside the page and replaces `expiresAt` alone. The other fields are spread back
      // unchanged, so the app still finds a whole session, only one whose time is over.
      const session = JSON.parse(window.localStorage.getItem("pactora.auth.session") ?? "{}") as { expiresAt?: number };
      window.localStorage.setItem("pactora.auth.session", JSON.stringify({ ...session, expiresAt: 0 }));
    });
    // From here on the app's files come from the build and every call to the cloud fails.
    const types: Record<string, string> = { ".js": "text/javascript", ".css": "text/css", ".png": "image/png", ".woff2": "font/woff2", ".woff": "font/woff" };
    // Sorts each request of the context in order: files under `/assets/` and `/.env` come from
    // disk, a page load gets index.html whatever its path, and the rest is refused. So `/` still
    // opens the app, while a `fetch` to `/auth/signIn` fails as it would with no server. It is
    // installed only now because the sign-in above needs the real server.
    await context.route("**/*", async (route) => {
      const path = new URL(route.request().url()).pathname;
      // `extname` finds no extension in `/.env`, as a leading dot does not start one, so that file
      // is served with the fallback type "text/plain".
      if (path.startsWith("/assets/") || path === "/.env") {
        return route.fulfill({ body: readFileSync(join(e2eAppDir, path)), contentType: types[extname(path)] ?? "text/plain" });
      }
      if (route.request().resourceType() === "document") return route.fulfill({ body: readFileSync(join(e2eAppDir, "index.html")), contentType: "text/html" });
      return route.abort("connectionrefused");
    });
    await page.goto(suite.server.url);
    await expectScreen(page, "sign-in-page");
    expect(logs).toContain("❌ ERROR: Failed to authenticate user");
    // The session is kept for a start when the server is back.
    expect(await page.evaluate(() => window.localStorage.getItem("pactora.auth.session"))).toContain("offline@gmail.com");
    await context.close();
  });
});
