/*
 * Drives the contract page in a real browser against a running server and checks what the
 * initiator, the payer and a witness see and may do there. Tests create accounts through the
 * server, and all but the loading test also write a contract straight to it, then sign in and work
 * through the app's own controls. Each signed-in user gets a separate browser context, so two
 * parties can have the same contract open at once and a change made by one can be watched on the
 * other's page. Assertions that read a value once come after a step that waits for the same part
 * of the screen, because an absence check would pass too early on a page still loading.
 */
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import type { BrowserContext, Locator, Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { post, postOk, signIn, verifiedAccount, wireTime, type CloudAccount } from "../support/accounts.js";
import { openApp } from "../support/appPage.js";
import { seedContract, storedContracts, type SeedContract } from "../support/contracts.js";
import { interceptContractStream } from "../support/contractStream.js";
import { expectScreen } from "../support/expectAccessible.js";
import { keepScreenshot } from "../support/screenshots.js";
import { useServerAndBrowser } from "../support/suite.js";

/**
 * The server and browser are read from this object only inside helpers and tests, not while the
 * module loads. Each test's accounts carry an email prefix of their own (cs., cs2., cs3. and so
 * on), so no test signs in as a user of another.
 */
const suite = useServerAndBrowser();

/**
 * One user's browser, signed in. The test that asked for it closes the context as its last use of
 * it.
 */
interface Session {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly dashboard: Locator;
  /** Console lines the app wrote. */
  readonly logs: string[];
}

/**
 * Returns once the dashboard is on screen, so callers can click its tabs at once. The loading test
 * does not use this helper, because it must change the context's network before the app starts.
 */
async function signedIn(account: CloudAccount): Promise<Session> {
  const { page, context, logs } = await openApp(suite.browser, suite.server.url);
  await signIn(page, account.email);
  return { page, context, logs, dashboard: await expectScreen(page, "dashboard-page") };
}

/** Every console line the page wrote until now has arrived: the page's console keeps its order. */
async function consoleCaughtUp(session: Session): Promise<void> {
  // A fresh UUID in the marker means that a marker from an earlier call cannot satisfy the wait.
  const marker = `console marker ${randomUUID()}`;
  await session.page.evaluate((text) => console.log(text), marker);
  // Console messages reach the test process some time after the page writes them, so the log array
  // is polled instead of being read once.
  await expect.poll(() => session.logs.includes(marker)).toBe(true);
}

/** An image to stand for the initiator's selfie. */
const LOGO = readFileSync(new URL("../../app/public/assets/images/logo.png", import.meta.url));

/** A contract of the two, written by its initiator's app; one payment a month ahead unless told. */
async function contractBetween(initiator: CloudAccount, payer: CloudAccount, title: string, over: Partial<SeedContract> = {}): Promise<string> {
  // Removing the dashes from a UUID leaves 32 hexadecimal characters. The id is returned so that
  // tests can check the page address and find the stored contract.
  const id = randomUUID().replace(/-/g, "");
  // The `over` fields are spread last, so they replace a default of the same name or add to the
  // defaults. The deletion test, for instance, passes `witnessIds` to start with a witness already
  // appointed.
  await seedContract(suite.server.url, initiator.idToken, {
    id,
    title,
    initiatorId: initiator.uid,
    payerId: payer.uid,
    description: "Two rooms above the shop, water included.",
    initiatorSelfie: LOGO,
    ...over,
  });
  return id;
}

/** Opens the contract from a page of the Contracts tab and waits for its parties to be drawn. */
async function openFromList(session: Session, tab: "Received" | "Initiated" | "Witness", title: string): Promise<Locator> {
  // The session must be on the dashboard's Contracts page, where these tabs are. A test that has
  // gone to Notifications has to return first.
  await session.dashboard.getByRole("tab", { name: tab }).click();
  // The title becomes a regular expression matched anywhere in the button's name, so the opening
  // words of a long title are enough. Characters with a special meaning in a pattern would be read
  // as such.
  await session.dashboard.getByRole("tabpanel", { name: tab }).getByRole("button", { name: new RegExp(title) }).click();
  const screen = await expectScreen(session.page, "contract-page");
  await screen.getByRole("heading", { name: title }).waitFor();
  // The page appears before its data does. Waiting for the Payment tab as well as the title lets
  // callers make immediate checks on the loaded body.
  await screen.getByRole("tab", { name: "Payment" }).waitFor();
  return screen;
}

/**
 * Looked up inside the given screen, so the same helper serves the payer's and the initiator's
 * pages side by side.
 */
const chip = (screen: Locator) => screen.getByTestId("status-chip");
/**
 * The witness, legal notice, leave and delete dialogs all share the class `contract-dialog`. Tests
 * therefore wait for a heading or text to know which one is open, and for one to detach before
 * opening the next.
 */
const modal = (page: Page, cssClass: string) => page.locator(`ion-modal.${cssClass}`);
const snack = (page: Page, text: string) => page.locator("ion-toast").getByText(text);

/** Searches the witness dialog for a user who cannot be added: the reason shows under a card that cannot be chosen. */
async function expectRefusedWitness(page: Page, dialog: Locator, typed: string, name: string, reason: string): Promise<void> {
  // `fill` replaces the earlier entry, so the helper can be called repeatedly on one open dialog.
  await dialog.getByLabel("CNIC or Phone", { exact: true }).fill(typed);
  await dialog.getByRole("button", { name: "Search" }).click();
  // The card of a previous search may still be showing. Waiting for the expected name ensures that
  // the reason read next belongs to this search.
  await dialog.getByTestId("witness-result").getByText(name).waitFor();
  expect(await dialog.getByTestId("witness-result-reason").textContent()).toBe(reason);
  // A user who can be added is drawn as a button carrying their name. A count of zero shows that
  // this card is not one.
  expect(await dialog.getByRole("button", { name: new RegExp(name) }).count()).toBe(0);
  await dialog.getByTestId("witness-result").click();
  // The dialog offers its Add Witness button after a card is chosen, so its absence after the
  // click proves that the click chose nothing.
  expect(await dialog.getByRole("button", { name: "Add Witness" }).count()).toBe(0);
  await expectScreen(page, "contract-page");
}

/** Holds back the reads of user records until `release` is called. */
async function holdUserReads(page: Page): Promise<() => Promise<void>> {
  // Routes collected here stay unanswered, which keeps the page waiting for its user records until
  // they are continued.
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/documents\/get$/, async (route) => {
    const body = route.request().postDataJSON() as { collection?: string } | null;
    // The same endpoint serves several collections, told apart by the request body. Reads of
    // anything but "users" pass through, so the contract itself is not delayed.
    if (holding && body?.collection === "users") held.push(route);
    else await route.continue();
  });
  return async () => {
    // The flag drops before the held routes are continued. A read arriving during the release then
    // goes straight through instead of joining the list after it was walked, where it would hang.
    holding = false;
    await Promise.all(held.map((route) => route.continue()));
    await page.unroute(/\/documents\/get$/);
  };
}

describe("the contract screen", () => {
  // Both parties have the contract open before it is accepted, so the test also covers the update
  // reaching a page that did nothing. Two sign-ins and a camera step are the reason for a limit of
  // 120 seconds.
  it("lets the payer accept a received contract with a verification selfie; both then see it active with its log, summary and selfies", async () => {
    const initiator = await verifiedAccount(suite.server.url, "cs.landlord@gmail.com", { name: "Kamran Shah", cnic: "4210112345671" });
    const payer = await verifiedAccount(suite.server.url, "cs.tenant@gmail.com", { name: "Nadia Iqbal", cnic: "4210176543211" });
    const contractId = await contractBetween(initiator, payer, "Flat rent");

    const payerSession = await signedIn(payer);
    const { page } = payerSession;
    // While the list is held back the page says it is loading, and while the parties load it is a skeleton.
    const release = await holdUserReads(page);
    // `openFromList` is not used here because it waits for the title and the Payment tab, while
    // this step has to stop at the skeleton.
    await payerSession.dashboard.getByRole("tabpanel", { name: "Received" }).getByRole("button", { name: /Flat rent/ }).click();
    let screen = await expectScreen(page, "contract-page");
    await screen.getByTestId("contract-skeleton").waitFor();
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-skeleton");
    await release();

    await screen.getByRole("heading", { name: "Respond to Contract" }).waitFor();
    expect(await screen.getByText("Please accept or reject this contract to proceed.").isVisible()).toBe(true);
    // The wait for the response heading comes first, so a count of zero means the reminder is left
    // out for a pending contract, not that the page is still loading.
    expect(await screen.getByRole("heading", { name: "Payment Reminder" }).count()).toBe(0);
    expect(await chip(screen).textContent()).toBe("Pending");
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-pending-payer");

    // The initiator's page is opened while the contract is still pending; its chip must later
    // change without a reload.
    const initiatorSession = await signedIn(initiator);
    const initiatorScreen = await openFromList(initiatorSession, "Initiated", "Flat rent");
    expect(await initiatorScreen.getByRole("heading", { name: "Respond to Contract" }).count()).toBe(0);

    await screen.getByRole("button", { name: "Accept" }).click();
    const sheet = modal(page, "verification-sheet-modal");
    await sheet.getByText("Payer Selfie Verification").waitFor();
    // Confirming needs a selfie. The button is disabled here and is clicked after the photo has
    // been taken and used.
    expect(await sheet.getByRole("button", { name: "Confirm & Accept" }).isDisabled()).toBe(true);
    // A `readyState` of 4 means the video has enough data to play. Without this wait, the
    // screenshot and the capture could come before the camera delivers a frame.
    await page.waitForFunction(() => (document.querySelector("ion-modal.verification-sheet-modal video") as HTMLVideoElement | null)?.readyState === 4);
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-verification-camera");
    await sheet.getByRole("button", { name: "Capture" }).click();
    await sheet.getByRole("button", { name: "Use photo" }).click();
    await sheet.getByRole("img", { name: "Your verification selfie" }).waitFor();
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-verification-selfie");
    await sheet.getByRole("button", { name: "Confirm & Accept" }).click();
    await snack(page, "Contract accepted successfully!").waitFor();
    await sheet.waitFor({ state: "detached" });

    // Polled on both pages because the new status arrives at each in its own time, and nothing is
    // clicked on the initiator's side.
    for (const side of [screen, initiatorScreen]) await expect.poll(() => chip(side).textContent()).toBe("Active");
    await screen.getByRole("heading", { name: "Payment Reminder" }).waitFor();
    // The due date is fixed when the contract is seeded and read a little later, so the count of
    // days left may have dropped by one. Both numbers pass.
    expect(await screen.getByText(/^Your payment of 1st Payment is due in (29|30) days$/).isVisible()).toBe(true);
    expect(await screen.getByRole("heading", { name: "Respond to Contract" }).count()).toBe(0);
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-active-payer");

    for (const [session, side] of [
      [payerSession, screen],
      [initiatorSession, initiatorScreen],
    ] as const) {
      await side.getByRole("tab", { name: "Activity" }).click();
      await side.getByRole("list", { name: "Contract activity" }).getByText("Payer Nadia Iqbal accepted contract - now active").waitFor();
      await expectScreen(session.page, "contract-page");
    }
    await keepScreenshot(page, "contract-tab-activity");

    // From here `screen` is the initiator's page, while `page` is still the payer's. Screenshots
    // of the details therefore name the initiator's session explicitly.
    screen = initiatorScreen;
    await screen.getByRole("tab", { name: "Details" }).click();
    const summary = screen.getByRole("region", { name: "Contract Summary" });
    await summary.getByText("Flat rent").waitFor();
    // With `exact` the match is case-sensitive and covers the whole text: the summary writes
    // "active" where the status chip writes "Active".
    expect(await summary.getByText("active", { exact: true }).isVisible()).toBe(true);
    expect(await summary.getByText("Two rooms above the shop, water included.").isVisible()).toBe(true);
    await screen.getByRole("button", { name: "View initiator selfie" }).waitFor();
    await screen.getByRole("button", { name: "View payer selfie" }).waitFor();
    await expectScreen(initiatorSession.page, "contract-page");
    await keepScreenshot(initiatorSession.page, "contract-tab-details");
    await screen.getByRole("tab", { name: "Payment" }).click();
    await keepScreenshot(initiatorSession.page, "contract-tab-payment");
    expect(new URL(page.url()).pathname).toBe(`/contracts/${contractId}`);
    await payerSession.context.close();
    await initiatorSession.context.close();
  }, 120_000);

  // Three accounts take turns: the initiator appoints the witness and sends the notice, the
  // witness finds the contract listed, and the payer reads the notice and tries the disabled
  // entries.
  it("lets the initiator add a witness found by CNIC and send a legal notice to the payer; others find the two entries disabled", async () => {
    const initiator = await verifiedAccount(suite.server.url, "cs2.landlord@gmail.com", { name: "Kamran Shah", cnic: "4210112345672" });
    const payer = await verifiedAccount(suite.server.url, "cs2.tenant@gmail.com", { name: "Nadia Iqbal", cnic: "4210176543212" });
    const witness = await verifiedAccount(suite.server.url, "cs2.witness@gmail.com", { name: "Sana Mirza", cnic: "3520298765431" });
    await contractBetween(initiator, payer, "Car instalments");

    const initiatorSession = await signedIn(initiator);
    const { page } = initiatorSession;
    const screen = await openFromList(initiatorSession, "Initiated", "Car instalments");
    // The pattern accepts a button named "Add" or "Add witness" in any letter case, but no longer
    // name.
    await screen.getByRole("button", { name: /^Add( witness)?$/i }).click();
    const dialog = modal(page, "contract-dialog");
    await dialog.getByRole("heading", { name: "Add Witness" }).waitFor();
    await expectScreen(page, "contract-page");
    // No account in these tests has this number, so the search must end in the not-found message.
    await dialog.getByLabel("CNIC or Phone", { exact: true }).fill("99999-9999999-9");
    await dialog.getByRole("button", { name: "Search" }).click();
    await dialog.getByText("User Not Found").waitFor();
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-witness-not-found");
    // A party shows at once why it cannot be a witness, on a card that cannot be chosen.
    for (const [typed, name] of [
      ["42101-1234567-2", "Kamran Shah"],
      ["42101-7654321-2", "Nadia Iqbal"],
    ] as const) {
      await expectRefusedWitness(page, dialog, typed, name, "The initiator or the payer cannot be a witness");
    }
    await keepScreenshot(page, "contract-witness-party");
    // The account was created with 3520298765431 and the search is typed with dashes. Finding it
    // shows that the dashes do not matter, and the card then displays the bare digits.
    await dialog.getByLabel("CNIC or Phone", { exact: true }).fill("35202-9876543-1");
    await dialog.getByRole("button", { name: "Search" }).click();
    const card = dialog.getByRole("button", { name: /Sana Mirza/ });
    await card.waitFor();
    expect(await card.textContent()).toContain("CNIC: 3520298765431");
    expect(await dialog.getByRole("button", { name: "Add Witness" }).count()).toBe(0);
    await card.click();
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-witness-found");
    await dialog.getByRole("button", { name: "Add Witness" }).click();
    await snack(page, "Sana Mirza added as witness").waitFor();
    // The same locator is used again when the dialog reopens below. It is evaluated anew on each
    // use, so the old dialog has to be gone first or the next wait could match it.
    await dialog.waitFor({ state: "detached" });
    await screen.getByText("Sana Mirza").waitFor();
    await screen.getByRole("button", { name: /^Add( witness)?$/i }).click();
    await dialog.getByRole("heading", { name: "Add Witness" }).waitFor();
    await expectRefusedWitness(page, dialog, "35202-9876543-1", "Sana Mirza", "This user is already a witness");
    await keepScreenshot(page, "contract-witness-already");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });

    const witnessSession = await signedIn(witness);
    await witnessSession.dashboard.getByRole("tab", { name: "Witness" }).click();
    await witnessSession.dashboard.getByRole("tabpanel", { name: "Witness" }).getByRole("button", { name: /Car instalments/ }).waitFor();
    await expectScreen(witnessSession.page, "dashboard-page");
    await witnessSession.context.close();

    await screen.getByRole("button", { name: "Contract options" }).click();
    const options = modal(page, "options-sheet-modal");
    await options.getByText("Contract Options").waitFor();
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-options-initiator");
    await options.getByRole("button", { name: /Send Legal Notice/ }).click();
    const notice = modal(page, "contract-dialog");
    await notice.getByRole("heading", { name: "Send Legal Notice" }).waitFor();
    // Both recipients cannot be dropped: the second is refused.
    await notice.getByRole("button", { name: /Witnesses/ }).click();
    await notice.getByRole("button", { name: /Payer/ }).click();
    const refusal = page.locator("ion-alert");
    await refusal.getByText("At least one recipient must be selected to send a legal notice.", { exact: false }).waitFor();
    await expectScreen(page, "contract-page");
    await refusal.getByRole("button", { name: "OK" }).click();
    await refusal.waitFor({ state: "detached" });
    // The refused tap leaves the payer selected. Witnesses had already been dropped, so the payer
    // is the one recipient left when the notice is sent.
    expect(await notice.getByRole("button", { name: /Payer/ }).getAttribute("aria-pressed")).toBe("true");
    await notice.getByLabel("Custom Message", { exact: true }).fill("Two instalments are overdue; pay within seven days.");
    // The message typed above has 51 characters, counting spaces and punctuation, so the counter
    // must read 51 of 300.
    await notice.getByText("51/300 characters").waitFor();
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-legal-notice");
    await notice.getByRole("button", { name: "Send Notice" }).click();
    await snack(page, "Legal notice sent successfully").waitFor();
    await notice.waitFor({ state: "detached" });

    const payerSession = await signedIn(payer);
    await payerSession.dashboard.getByRole("button", { name: "Notifications" }).click();
    await payerSession.dashboard
      .getByRole("button", { name: /Legal notice for contract "Car instalments": Two instalments are overdue; pay within seven days\./ })
      .waitFor();
    await expectScreen(payerSession.page, "dashboard-page");
    // Opening the notifications left the contract list, and `openFromList` needs the list's tabs.
    await payerSession.dashboard.getByRole("button", { name: "Contracts" }).click();
    const payerScreen = await openFromList(payerSession, "Received", "Car instalments");
    await payerScreen.getByRole("button", { name: "Contract options" }).click();
    const payerOptions = modal(payerSession.page, "options-sheet-modal");
    for (const [entry, line] of [
      ["Send Legal Notice", "Only the contract initiator can send legal notices"],
      ["Delete Contract", "Only the contract initiator can delete"],
    ] as const) {
      const button = payerOptions.getByRole("button", { name: new RegExp(entry) });
      // The entries are marked with `aria-disabled` and still show the reason they cannot be used,
      // which is why the line of text is checked along with the attribute.
      expect(await button.getAttribute("aria-disabled")).toBe("true");
      expect(await button.textContent()).toContain(line);
      // Playwright waits for an enabled element; a person's tap lands anyway.
      await button.click({ force: true });
    }
    // Taps on them did nothing: the sheet is still there and no dialog opened.
    expect(await payerOptions.getByText("Contract Options").isVisible()).toBe(true);
    expect(await modal(payerSession.page, "contract-dialog").count()).toBe(0);
    await expectScreen(payerSession.page, "contract-page");
    await keepScreenshot(payerSession.page, "contract-options-payer");
    await payerSession.context.close();
    await initiatorSession.context.close();
  }, 150_000);

  // Covers what the initiator sees of people who have not accepted yet, then the witness's own way
  // out of the contract.
  it("shows a pending contract's payer and witness by their cards, and lets the witness leave from the options, telling the initiator", async () => {
    const initiator = await verifiedAccount(suite.server.url, "cs6.landlord@gmail.com", { name: "Kamran Shah" });
    const payer = await verifiedAccount(suite.server.url, "cs6.tenant@gmail.com", { name: "Nadia Iqbal", cnic: "4210176543219" });
    const witness = await verifiedAccount(suite.server.url, "cs6.witness@gmail.com", { name: "Sana Mirza", cnic: "3520298765439" });
    const contractId = await contractBetween(initiator, payer, "Shop deposit", { payerCard: { name: "Nadia Iqbal", cnic: "4210176543219" } });
    // The initiator appoints the witness as the app does: the id and the card the directory shows, in one write.
    await postOk(
      suite.server.url,
      "/documents/update",
      {
        collection: "contracts",
        id: contractId,
        data: {
          witnessIds: [witness.uid],
          "partyCards": {
            [payer.uid]: { key: "cnic:4210176543219", name: "Nadia Iqbal", userType: "individual" },
            [witness.uid]: { key: "cnic:3520298765439", name: "Sana Mirza", userType: "individual" },
          },
          updatedAt: wireTime(new Date()),
        },
      },
      initiator.idToken,
    );

    const initiatorSession = await signedIn(initiator);
    const screen = await openFromList(initiatorSession, "Initiated", "Shop deposit");
    // Until the payer accepts, the initiator knows them by what the directory shows: no e-mail address.
    const parties = screen.getByRole("region", { name: "Contracting Parties" });
    await parties.getByText("Nadia Iqbal").waitFor();
    await parties.getByText("CNIC: 4210176543219").waitFor();
    // The payer's name and number have been waited for, so the parties are drawn by now and a
    // missing e-mail address is a real absence.
    expect(await screen.getByText("cs6.tenant@gmail.com").count()).toBe(0);
    await screen.getByRole("region", { name: "Witnesses" }).getByText("CNIC: 3520298765439").waitFor();
    await expectScreen(initiatorSession.page, "contract-page");
    await keepScreenshot(initiatorSession.page, "contract-parties-by-card");

    const witnessSession = await signedIn(witness);
    const { page } = witnessSession;
    const witnessed = await openFromList(witnessSession, "Witness", "Shop deposit");
    await witnessed.getByRole("button", { name: "Contract options" }).click();
    const options = modal(page, "options-sheet-modal");
    await options.getByText("Contract Options").waitFor();
    await options.getByRole("button", { name: /Leave as Witness/ }).click();
    const dialog = modal(page, "contract-dialog");
    await dialog.getByRole("heading", { name: "Leave as Witness" }).waitFor();
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-leave-witness");
    await dialog.getByRole("button", { name: "Leave" }).click();
    await snack(page, "You are no longer a witness of this contract").waitFor();
    const dashboard = await expectScreen(page, "dashboard-page");
    await dashboard.getByRole("tab", { name: "Witness" }).click();
    // Waiting for "detached" allows the list a moment to drop the contract, and succeeds at once
    // if it is already gone.
    await dashboard.getByRole("tabpanel", { name: "Witness" }).getByText("Shop deposit").waitFor({ state: "detached" });
    await witnessSession.context.close();

    // The initiator's inbox is read through the server's query endpoint with the initiator's own
    // token, so no page has to be opened for it. The check below accepts other notifications
    // beside the expected one.
    const inbox = await post(suite.server.url, "/documents/query", { query: { collection: "notifications", where: { field: "userId", op: "==", value: initiator.uid } } }, initiator.idToken);
    const texts = (inbox.docs as Array<{ data: { text: string } }>).map((doc) => doc.data.text);
    expect(texts).toContain('Sana Mirza is no longer a witness of your contract "Shop deposit".');
    await initiatorSession.context.close();
  });

  it("deletes a contract for its initiator, after which the payer's notification of it opens the no-longer-available body", async () => {
    const initiator = await verifiedAccount(suite.server.url, "cs3.landlord@gmail.com", { name: "Kamran Shah" });
    const payer = await verifiedAccount(suite.server.url, "cs3.tenant@gmail.com", { name: "Nadia Iqbal" });
    const witness = await verifiedAccount(suite.server.url, "cs3.witness@gmail.com", { name: "Sana Mirza" });
    // The seeded witness is what makes the confirmation dialog count "1 Witness" among the people
    // affected.
    const contractId = await contractBetween(initiator, payer, "Old lease", { witnessIds: [witness.uid] });

    const initiatorSession = await signedIn(initiator);
    const { page } = initiatorSession;
    const screen = await openFromList(initiatorSession, "Initiated", "Old lease");
    await screen.getByRole("button", { name: "Contract options" }).click();
    await modal(page, "options-sheet-modal").getByRole("button", { name: /Delete Contract/ }).click();
    const dialog = modal(page, "contract-dialog");
    await dialog.getByText("Are you sure you want to delete this contract?").waitFor();
    expect(await dialog.getByText("1 Witness", { exact: true }).isVisible()).toBe(true);
    expect(await dialog.getByText("Payer", { exact: true }).isVisible()).toBe(true);
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-delete-confirmation");
    await dialog.getByRole("button", { name: "Delete", exact: true }).click();
    // A successful deletion leaves the contract page, so the dashboard is awaited before the
    // message and the path are checked.
    await expectScreen(page, "dashboard-page");
    await snack(page, "Contract deleted successfully").waitFor();
    expect(new URL(page.url()).pathname).toBe("/dashboard");
    await initiatorSession.context.close();

    const payerSession = await signedIn(payer);
    await payerSession.dashboard.getByRole("button", { name: "Notifications" }).click();
    await payerSession.dashboard.getByRole("button", { name: /Contract "Old lease" has been deleted by Kamran Shah\./ }).click();
    const gone = await expectScreen(payerSession.page, "contract-page");
    // The notification still leads to the deleted contract's own address. The page stays there and
    // explains, instead of redirecting.
    expect(new URL(payerSession.page.url()).pathname).toBe(`/contracts/${contractId}`);
    await gone.getByRole("heading", { name: "Contract no longer available" }).waitFor();
    // The heading under the app bar agrees with the body.
    await gone.getByRole("heading", { name: "Contract Unavailable", level: 1 }).waitFor();
    expect(await gone.getByText("Loading Contract...").count()).toBe(0);
    expect(await gone.getByRole("button", { name: "Contract options" }).isDisabled()).toBe(true);
    // The chip element remains in the page with no text, since there is no status to show.
    expect(await chip(gone).textContent()).toBe("");
    await expectScreen(payerSession.page, "contract-page");
    await keepScreenshot(payerSession.page, "contract-gone");
    await gone.getByRole("button", { name: "Back to Dashboard" }).click();
    await expectScreen(payerSession.page, "dashboard-page");
    await payerSession.context.close();
  });

  it("keeps a long title to two lines with the tabs on screen, and rejects once on a double tap", async () => {
    const initiator = await verifiedAccount(suite.server.url, "cs5.landlord@gmail.com", { name: "Kamran Shah" });
    const payer = await verifiedAccount(suite.server.url, "cs5.tenant@gmail.com", { name: "Nadia Iqbal" });
    // Near the longest title a contract takes (100 characters).
    const title = "Lease of the ground floor shop on Main Boulevard with the storage room, parking and the signboard";
    // The title has 97 characters. The list button is then found by its first 30, "Lease of the
    // ground floor shop".
    const contractId = await contractBetween(initiator, payer, title);

    const session = await signedIn(payer);
    const { page } = session;
    const screen = await openFromList(session, "Received", "Lease of the ground floor shop");
    const heading = screen.getByRole("heading", { level: 1 });
    const box = (await heading.boundingBox())!;
    // A computed line height can be the word "normal", which parses to NaN, so the fallback is 1.2
    // times the font size. A 20-pixel font would give 24, and the limit below would be 2 × 24 + 1
    // = 49 pixels.
    const lineHeight = await heading.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight) || parseFloat(getComputedStyle(element).fontSize) * 1.2);
    // The extra pixel absorbs fractional rounding; a third line would exceed it by far.
    expect(box.height).toBeLessThanOrEqual(2 * lineHeight + 1);
    const reject = screen.getByRole("button", { name: "Reject" });
    const rejectBox = (await reject.boundingBox())!;
    // The button's lower edge is its top plus its height, measured from the top of the viewport.
    expect(rejectBox.y + rejectBox.height).toBeLessThanOrEqual(915);
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-long-title");

    // The rejection's write waits until the busy buttons have been seen.
    let release = () => {};
    // A promise runs its executor at once, so `release` already holds the real resolver before the
    // route below is installed.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler applies to one commit only. Later commits, such as one from a second rejection,
    // would pass unhindered and show up in the checks that follow.
    await page.route(/\/documents\/commit$/, async (route) => {
      await held;
      await route.continue();
    }, { times: 1 });
    await reject.dblclick();
    // The write is still held, so the buttons stay disabled long enough to be observed. Accept
    // must be blocked too, or the payer could give both answers.
    await expect.poll(() => reject.isDisabled()).toBe(true);
    await expect.poll(() => screen.getByRole("button", { name: "Accept" }).isDisabled()).toBe(true);
    await keepScreenshot(page, "contract-rejecting");
    release();
    await expect.poll(() => chip(screen).textContent()).toBe("Rejected");
    // Reads the stored contract afresh on each call, as the payer, and reduces its activities to
    // their types so that polling can compare a plain list.
    const activities = async () => {
      const stored = (await storedContracts(suite.server.url, payer.idToken, "payerId", payer.uid)).find((contract) => contract.id === contractId)!;
      return (stored.activities as { type: string }[]).map((activity) => activity.type);
    };
    // The comparison is with the whole list: a second rejection that stored its activity would
    // make it two entries long and fail.
    await expect.poll(activities).toEqual(["contractTerminated"]);
    // A second rejection would have begun its write (and logged it) the moment the first one's had landed,
    // before the activity that follows that write was stored.
    await consoleCaughtUp(session);
    // The app logs this line when it begins a write, so counting it catches a repeated attempt
    // even if that attempt stored nothing.
    expect(session.logs.filter((line) => line.includes(`Updating contract in Firestore: ${contractId}`))).toHaveLength(1);
    expect(session.logs.filter((line) => line.includes("Failed to update contract"))).toEqual([]);
    expect(await page.locator("ion-toast").filter({ hasText: "Failed to reject contract" }).count()).toBe(0);
    await expectScreen(page, "contract-page");
    await session.context.close();
  });

  it("says it is loading while the list has not been delivered", async () => {
    const user = await verifiedAccount(suite.server.url, "cs4.waiting@gmail.com");
    // The page starts blank so that the contract stream can be intercepted before the app first
    // asks for it. Opening the app directly could let the list through.
    const { page, context } = await openApp(suite.browser, "about:blank");
    await interceptContractStream(context, "held");
    await page.goto(`${suite.server.url}/sign-in`);
    await signIn(page, user.email);
    await expectScreen(page, "dashboard-page");
    // No contract has this id, yet the page must say it is loading: until the list arrives, it
    // cannot know that the contract is missing. The interception belongs to the context, so it
    // survives this full page load.
    await page.goto(`${suite.server.url}/contracts/nosuchcontract`);
    const screen = await expectScreen(page, "contract-page");
    await screen.getByRole("status").getByText("Loading Contract...").waitFor();
    expect(await screen.getByRole("heading", { name: "Loading Contract..." }).isVisible()).toBe(true);
    // The way back to the dashboard is part of the no-longer-available body, which must not appear
    // yet.
    expect(await screen.getByRole("button", { name: "Back to Dashboard" }).count()).toBe(0);
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-loading");
    await context.close();
  });
});
