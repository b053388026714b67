/*
 * Drives the contract page's payments section end to end, with the payer and the initiator each
 * signed in to a browser session of their own against one shared server. A test makes two
 * accounts, writes a contract over the server's API and opens it in the app. It then acts on one
 * screen and waits for the result on the other, or reads the stored contract back. The helpers at
 * the top build that state, open the page, read what a payment offers, hold requests back and
 * record toasts. Many reads return at once instead of waiting, so they come after a wait for the
 * text that proves the screen has caught up.
 */
import { randomUUID } from "node:crypto";
import { PNG } from "pngjs";
import type { Locator, Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { post, postOk, signIn, verifiedAccount, wireTime, type CloudAccount } from "../support/accounts.js";
import { openApp, timeZoneAtHour, whilePresenting, type AppSession } from "../support/appPage.js";
import { seedContract, type SeedPayment } from "../support/contracts.js";
import { expectScreen } from "../support/expectAccessible.js";
import { MONTHS, pickDay, pickTime } from "../support/pickers.js";
import { keepScreenshot } from "../support/screenshots.js";
import { useServerAndBrowser } from "../support/suite.js";

/**
 * Shared by the tests below, so accounts and contracts made by one test are still on the server
 * for the next. It is read inside functions, not while the module loads.
 */
const suite = useServerAndBrowser();
/**
 * Adding this to a Date moves it by elapsed time, not by calendar day: over a daylight saving
 * change the wall clock shifts by an hour. The tests therefore take the calendar day from the
 * resulting Date and compare with that.
 */
const DAY_MS = 86_400_000;
const PAGE = "contract-page";

/** A small PNG of one colour. */
function png(rgb: [number, number, number], size = 48): Buffer {
  const image = new PNG({ width: size, height: size });
  // The data holds four bytes per pixel, red, green, blue and an alpha of 255 for opaque, so pixel
  // i starts at byte i * 4. At the default size there are 48 * 48 = 2304 pixels, and the last one
  // starts at byte 9212.
  for (let i = 0; i < size * size; i++) image.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(image);
}

interface Parties {
  readonly initiator: CloudAccount;
  readonly payer: CloudAccount;
}

async function parties(tag: string): Promise<Parties> {
  return {
    initiator: await verifiedAccount(suite.server.url, `${tag}.initiator@gmail.com`, { name: "Bilal Ahmed" }),
    payer: await verifiedAccount(suite.server.url, `${tag}.payer@gmail.com`, { name: "Hina Malik" }),
  };
}

/**
 * An active contract as the two apps leave it: written by its initiator, then accepted by the payer's account
 * with a selfie the payer uploaded to their own folder.
 */
async function activeContract({ initiator, payer }: Parties, title: string, payments: readonly SeedPayment[]): Promise<string> {
  const url = suite.server.url;
  // Dropping the four dashes leaves an id of 32 hexadecimal characters. The id is made here rather
  // than taken from an answer, so the later update can address the same document.
  const id = randomUUID().replace(/-/g, "");
  await seedContract(url, initiator.idToken, { id, title, initiatorId: initiator.uid, payerId: payer.uid, payments });
  const upload = {
    path: `contracts/${payer.uid}/selfies/`,
    fileData: png([200, 160, 120]).toString("base64"),
    fileName: "selfie.png",
    contentType: "image/png",
    metadata: {},
  };
  // The upload has to come first because the update below stores the download URL it returns. Both
  // calls carry the payer's token, while the contract itself was written with the initiator's.
  const selfie = (await postOk(url, "/uploadFile", upload, payer.idToken)).data as { downloadUrl: string };
  await postOk(url, "/documents/update", { collection: "contracts", id, data: { status: "active", payerSelfieUrl: selfie.downloadUrl, updatedAt: wireTime(new Date()) } }, payer.idToken);
  return id;
}

interface Opened extends AppSession {
  readonly screen: Locator;
}

/** Signs in and opens the contract through the Contracts tab's page of the user's role. */
async function openContract(email: string, tab: "Received" | "Initiated", title: string, timezoneId?: string): Promise<Opened> {
  // Without a time zone the option is left out altogether rather than passed as undefined.
  const session = await openApp(suite.browser, suite.server.url, timezoneId ? { timezoneId } : {});
  const { page } = session;
  await signIn(page, email);
  const dashboard = await expectScreen(page, "dashboard-page");
  await dashboard.getByRole("tab", { name: tab }).click();
  await dashboard.getByRole("tabpanel", { name: tab }).getByRole("button", { name: new RegExp(title) }).click();
  const screen = await expectScreen(page, PAGE);
  // The page itself can be there before its payments are, so the helper returns once the heading
  // shows.
  await screen.getByRole("heading", { name: "Payments", exact: true }).waitFor();
  return { ...session, screen };
}

/** The header button of a payment item. */
const item = (screen: Locator, label: string) => screen.getByRole("button", { name: new RegExp(`^${label}`) });
/** A payment item, header and body. */
const entry = (screen: Locator, label: string) =>
  screen.locator("li.payment-entry").filter({ has: screen.page().getByRole("button", { name: new RegExp(`^${label}`) }) });

/**
 * Safe to call on a payment that is already open. The header is a toggle, so a blind click would
 * close it; the attribute is read first, and a click follows unless it is "true".
 */
async function expand(screen: Locator, label: string): Promise<void> {
  const header = item(screen, label);
  if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
  // The attribute changes after the click has returned, so it is polled. Callers that read the
  // body straight afterwards depend on this wait.
  await expect.poll(() => header.getAttribute("aria-expanded")).toBe("true");
}

/** What the payment item's body offers, by button text. */
async function offered(screen: Locator, label: string): Promise<string[]> {
  // allTextContents does not wait, and an empty list means either no buttons or a body that is not
  // rendered. Expand the payment and wait for its new state before trusting an empty answer.
  const body = entry(screen, label).locator(".payment-entry-actions ion-button");
  return (await body.allTextContents()).map((text) => text.trim());
}

/**
 * Holds requests to `url` back (the next one, or with `every` all of them) until the returned function is
 * called, so the busy state they cause can be seen for as long as the test looks at it.
 */
async function holdBack(page: Page, url: string, { every = false } = {}): Promise<() => Promise<void>> {
  // The Promise constructor runs its callback at once, so the empty function is replaced before
  // anything can call it. It is there to give the variable a value from the start.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Route) => {
    // Each request caught waits on the same promise. Once that is resolved it stays resolved, so a
    // request caught later goes straight on.
    await held;
    await route.continue();
  };
  // Registering the route is awaited, so callers must await holdBack before the click that sends
  // the request. With times set to 1 the route catches a single request and then drops out; a
  // second request to the same address is not held.
  await page.route(url, handler, every ? {} : { times: 1 });
  // Once released, the route lets every request through at once.
  return async () => release();
}

/** The texts of the snack bars and banners the page shows from now on, in order. */
async function toastsFromNow(page: Page): Promise<() => Promise<string[]>> {
  // A random property name keeps two recordings on one page from sharing an array. slice(2) cuts
  // the leading "0." off the number.
  const key = `__toasts${Math.random().toString(36).slice(2)}`;
  // The callback runs in the browser and cannot see variables of the test, so the key is handed
  // over as an argument. The array lives on the window object and would be lost on a page reload.
  await page.evaluate((name) => {
    const seen: string[] = [];
    (window as unknown as Record<string, string[]>)[name] = seen;
    // Ionic's event bubbles up to the document, so one listener hears toasts that are created
    // later. A toast without a message is recorded as an empty string, which keeps the order and
    // the count right.
    document.addEventListener("ionToastWillPresent", (event) => seen.push((event.target as HTMLElement & { message?: string }).message ?? ""));
  }, key);
  // Each call copies the list as it stands at that moment, so call it after the actions whose
  // toasts matter.
  return () => page.evaluate((name) => [...(window as unknown as Record<string, string[]>)[name]!], key);
}

/**
 * Matches a text that begins with "Failed", or one with "Error" anywhere in it; upper and lower
 * case count. "Failed to confirm payment" matches, while "Payment failed" would not.
 */
const isFailure = (text: string) => /^Failed|Error/.test(text);

async function snack(page: Page, text: string | RegExp): Promise<void> {
  // Several toasts may match at the same time, and waiting on a locator with more than one match
  // throws, hence first(). A toast can go away by itself, so wait for it right after the action
  // that causes it.
  await page.locator("ion-toast").filter({ hasText: text }).first().waitFor();
}

/**
 * Asks the server directly instead of the app, so a check on the result proves what was saved, not
 * what a screen shows. The token decides whose access the read uses. The cast is not verified at
 * run time.
 */
async function storedContract(token: string, id: string): Promise<Record<string, unknown>> {
  const answer = await post(suite.server.url, "/documents/get", { collection: "contracts", id }, token);
  return answer.data as Record<string, unknown>;
}

/**
 * Leaves the contract page, so the caller has to open the contract again before using its screen.
 * The returned dashboard locator also serves to navigate back.
 */
async function openInbox(page: Page, screen: Locator): Promise<Locator> {
  await screen.getByRole("button", { name: "Back" }).click();
  const dashboard = await expectScreen(page, "dashboard-page");
  await dashboard.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Notifications" }).click();
  return dashboard;
}

/** The payer pays the next payment through the payment reminder card's "Respond". */
async function payNext(page: Page, screen: Locator, transactionId: string, proof?: { name: string; buffer: Buffer }, shots?: string): Promise<void> {
  await whilePresenting(page, "ionModalDidPresent", () => screen.getByRole("button", { name: "Respond", exact: true }).click());
  const sheet = page.locator("ion-modal.payment-sheet");
  await expectScreen(page, PAGE);
  // Passing shots turns on the walk through the sheet's error messages and its busy state. Calls
  // without it submit the amount that the sheet starts with.
  if (shots) {
    await keepScreenshot(page, `${shots}-empty`);
    // The transaction ID is still empty here, so one submit has to show both messages: "12a" is
    // not a number and the ID is missing. An empty amount has a message of its own, which the
    // second submit checks.
    await sheet.getByLabel("Amount", { exact: true }).fill("12a");
    await sheet.getByRole("button", { name: "Submit Payment" }).click();
    await sheet.getByText("Enter a valid number").waitFor();
    await sheet.getByText("Please enter the transaction ID").waitFor();
    await expectScreen(page, PAGE);
    await keepScreenshot(page, `${shots}-errors`);
    await sheet.getByLabel("Amount", { exact: true }).fill("");
    await sheet.getByRole("button", { name: "Submit Payment" }).click();
    await sheet.getByText("Please enter the amount").waitFor();
    // Puts back a valid amount after the two bad ones. It equals the first entry of PAYMENTS, so
    // shots fits a call that pays that one.
    await sheet.getByLabel("Amount", { exact: true }).fill("10000");
  }
  await sheet.getByLabel("Transaction ID", { exact: true }).fill(transactionId);
  if (proof) {
    // The wait for the file chooser has to start before the click, or the event could fire with
    // nobody listening. Promise.all starts both, and the first result is the chooser.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), sheet.getByRole("button", { name: "Gallery" }).click()]);
    await chooser.setFiles({ name: proof.name, mimeType: "image/png", buffer: proof.buffer });
    await sheet.getByRole("img", { name: `Chosen proof ${proof.name}` }).waitFor();
    await snack(page, `✅ Selected: ${proof.name}`);
  }
  // The upload waits until the busy sheet has been seen.
  const releaseUpload = shots ? await holdBack(page, "**/uploadFile") : undefined;
  await sheet.getByRole("button", { name: "Submit Payment" }).click();
  // The text waited for belongs to the upload of a proof, so shots needs a proof with it. The
  // request is held until the screenshot is taken; a quick upload could otherwise finish before
  // the busy sheet was seen.
  if (releaseUpload) {
    await sheet.getByText("Uploading proof...").waitFor();
    await expect.poll(() => sheet.getByRole("button", { name: "Gallery" }).isDisabled()).toBe(true);
    await expectScreen(page, PAGE);
    await keepScreenshot(page, `${shots}-busy`);
    await releaseUpload();
  }
  // The sheet leaves the document once the payment has gone through. Waiting for that keeps the
  // next call from finding the old sheet with the same locator.
  await sheet.waitFor({ state: "detached" });
}

/**
 * The texts checked below follow from these numbers: 10000 + 15000 + 20000 gives "Rs 45000", and
 * three entries give "3 payments scheduled". The first amount is also written out in payNext and
 * in the approval and notification texts.
 */
const PAYMENTS: readonly SeedPayment[] = [
  { amount: 10_000, dueInDays: 5 },
  { amount: 15_000, dueInDays: 35 },
  { amount: 20_000, dueInDays: 65 },
];

describe("the payment tab", () => {
  it("takes a payment with its proof, lets the initiator approve it, and shows the contract completed once all are paid", async () => {
    const both = await parties("pay");
    const id = await activeContract(both, "Car instalments", PAYMENTS);
    // Both sessions stay open side by side. Nothing below reloads a page, so a change made by one
    // party has to reach the other's screen by itself.
    const payer = await openContract(both.payer.email, "Received", "Car instalments");
    const initiator = await openContract(both.initiator.email, "Initiated", "Car instalments");

    // Active, nothing paid yet.
    for (const text of ["Total Amount", "Rs 45000", "3 payments scheduled", "Pending Payment", "Awaiting first payment"]) {
      await payer.screen.getByText(text, { exact: true }).waitFor();
    }
    expect(await item(payer.screen, "1st Payment").textContent()).toContain("Due");
    await keepScreenshot(payer.page, "payment-tab-active");
    await expand(payer.screen, "1st Payment");
    // The same unpaid payment offers each role something different: the payer may ask for more
    // time, the initiator may remind.
    expect(await offered(payer.screen, "1st Payment")).toEqual(["Request Delay"]);
    await expand(initiator.screen, "1st Payment");
    expect(await offered(initiator.screen, "1st Payment")).toEqual(["Send Reminder"]);
    await expectScreen(initiator.page, PAGE);
    await keepScreenshot(initiator.page, "payment-tab-expanded-initiator");

    await payNext(payer.page, payer.screen, "TX-1001", { name: "receipt.png", buffer: png([40, 120, 200]) }, "payment-sheet");
    await snack(payer.page, "✅ Payment proof uploaded successfully");
    await item(payer.screen, "1st Payment").filter({ hasText: "Paid" }).waitFor();
    await payer.screen.getByText("Payment Progress", { exact: true }).waitFor();
    await payer.screen.getByText("1 of 3 paid", { exact: true }).waitFor();
    await payer.screen.getByText("Total: Rs 45000", { exact: true }).waitFor();
    // The payment was expanded before paying and nothing has closed it since, so the empty list
    // means that the payer has no action left on it.
    expect(await offered(payer.screen, "1st Payment")).toEqual([]);

    // The initiator sees it paid, with the transaction id and the receipt, and approves it.
    const paid = item(initiator.screen, "1st Payment").filter({ hasText: "Paid" });
    await paid.waitFor();
    await initiator.screen.getByText("TX-1001", { exact: true }).waitFor();
    const receipt = initiator.screen.getByRole("button", { name: "View payment receipt of 1st payment" });
    await receipt.waitFor();
    expect(await offered(initiator.screen, "1st Payment")).toEqual(["Approve", "Reject"]);
    await expectScreen(initiator.page, PAGE);
    await keepScreenshot(initiator.page, "payment-tab-one-paid");
    // The button on the page opens an alert whose own button is also called "Approve". The second
    // click is therefore looked up inside the alert, and that is the one that confirms.
    await whilePresenting(initiator.page, "ionAlertDidPresent", () => initiator.screen.getByRole("button", { name: "Approve" }).click());
    const alert = initiator.page.locator("ion-alert");
    await alert.getByText("Confirm that you received 1st Payment (Rs 10000)? The payer will be told.").waitFor();
    await expectScreen(initiator.page, PAGE);
    await alert.getByRole("button", { name: "Approve" }).click();
    await snack(initiator.page, "Payment confirmed successfully");
    await initiator.screen.getByText("Payment confirmed", { exact: true }).waitFor();
    // Read after "Payment confirmed" has appeared; read earlier, it could still find the two
    // buttons.
    expect(await offered(initiator.screen, "1st Payment")).toEqual([]);
    await payer.screen.getByText("Payment confirmed", { exact: true }).waitFor();

    const inbox = await openInbox(initiator.page, initiator.screen);
    await inbox.getByText("Hina Malik submitted a payment of Rs 10000 for 1st Payment. Please review and approve or reject this payment.").waitFor();
    await expectScreen(initiator.page, "dashboard-page");
    await inbox.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Contracts" }).click();
    await inbox.getByRole("tab", { name: "Initiated" }).click();
    await inbox.getByRole("tabpanel", { name: "Initiated" }).getByRole("button", { name: /Car instalments/ }).click();
    // The initiator went to the inbox and came back through the contract list, so the checks below
    // use this newly located screen in place of the first one.
    const reopened = await expectScreen(initiator.page, PAGE);

    await payNext(payer.page, payer.screen, "TX-1002");
    // "Respond" takes whichever payment is next. Without this wait the following call could open
    // the sheet while the 2nd payment is still the next one.
    await item(payer.screen, "2nd Payment").filter({ hasText: "Paid" }).waitFor();
    await payNext(payer.page, payer.screen, "TX-1003");

    // The spread makes a new object for the initiator with the reopened screen, while the payer's
    // object goes in as it is. That is why the comparison with payer by identity works inside the
    // loop.
    for (const opened of [payer, { ...initiator, screen: reopened }]) {
      await opened.screen.getByText("Contract Completed", { exact: true }).waitFor();
      await opened.screen.getByText("3 of 3 paid", { exact: true }).waitFor();
      for (const label of ["1st Payment", "2nd Payment", "3rd Payment"]) {
        await item(opened.screen, label).filter({ hasText: "Paid" }).waitFor();
        await expand(opened.screen, label);
        // Nothing to pay, remind or delay; the initiator may still answer what is not answered yet.
        const answerable = opened === payer || label === "1st Payment" ? [] : ["Approve", "Reject"];
        // For the payer the list is empty on all three payments. For the initiator it is empty on
        // the 1st, which was approved above, and holds "Approve" and "Reject" on the 2nd and 3rd,
        // which were paid but not answered.
        expect(await offered(opened.screen, label)).toEqual(answerable);
      }
      // count() does not wait, so it comes after "Contract Completed" has shown; a zero read too
      // early would prove nothing.
      expect(await opened.screen.getByRole("button", { name: "Respond", exact: true }).count()).toBe(0);
      await expectScreen(opened.page, PAGE);
    }
    await payer.screen.getByText("Contract Completed", { exact: true }).scrollIntoViewIfNeeded();
    await keepScreenshot(payer.page, "payment-tab-completed");
    // The screens show completion, and this checks that the status was saved as well.
    expect((await storedContract(both.payer.idToken, id)).status).toBe("completed");
    await payer.context.close();
    await initiator.context.close();
  });

  it("shows a disputed payment as disputed on its row and in the summary, for the payer to pay again", async () => {
    const both = await parties("dispute");
    await activeContract(both, "Sofa set", [
      { amount: 25_000, dueInDays: 5 },
      { amount: 30_000, dueInDays: 35 },
    ]);
    const payer = await openContract(both.payer.email, "Received", "Sofa set");
    const initiator = await openContract(both.initiator.email, "Initiated", "Sofa set");
    await payNext(payer.page, payer.screen, "TX-2001");
    // The payer's payment has to arrive on this screen first, since "Reject" is offered for a
    // payment that has been made.
    await item(initiator.screen, "1st Payment").filter({ hasText: "Paid" }).waitFor();

    await expand(initiator.screen, "1st Payment");
    await whilePresenting(initiator.page, "ionModalDidPresent", () => initiator.screen.getByRole("button", { name: "Reject" }).click());
    const dialog = initiator.page.locator("ion-modal").filter({ hasText: "Reject Payment" });
    await dialog.getByLabel("Reason", { exact: true }).fill("The amount was not received");
    await dialog.getByRole("button", { name: "Reject Payment" }).click();
    await snack(initiator.page, "Payment disputed successfully");

    // Collapsed, the row says it is disputed; nothing on it reads "Paid".
    const row = item(payer.screen, "1st Payment");
    await row.filter({ hasText: "Disputed" }).waitFor();
    // In this test the payer has not opened the row so far, so the disputed state must be readable
    // from the header alone.
    expect(await row.getAttribute("aria-expanded")).toBe("false");
    expect(await row.locator(".state-chip").textContent()).toBe("Disputed");
    // A disputed payment still counts as paid in this summary. The 1st is paid and disputed and
    // the 2nd is open, which gives 1 of 2 paid and 1 disputed.
    await payer.screen.getByText("1 of 2 paid, 1 disputed", { exact: true }).waitFor();
    await expectScreen(payer.page, PAGE);
    await keepScreenshot(payer.page, "payment-tab-disputed-payer");
    await expand(payer.screen, "1st Payment");
    expect(await offered(payer.screen, "1st Payment")).toEqual(["Pay Again"]);
    await payer.screen.getByText("Payment disputed: The amount was not received", { exact: true }).waitFor();

    await item(initiator.screen, "1st Payment").filter({ hasText: "Disputed" }).waitFor();
    await initiator.screen.getByText("1 of 2 paid, 1 disputed", { exact: true }).waitFor();
    await expectScreen(initiator.page, PAGE);
    await keepScreenshot(initiator.page, "payment-tab-disputed-initiator");
    await payer.context.close();
    await initiator.context.close();
  });

  it("moves a due date on both screens once the initiator accepts the payer's delay request", async () => {
    const both = await parties("delay");
    const id = await activeContract(both, "Shop lease", PAYMENTS);
    const payer = await openContract(both.payer.email, "Received", "Shop lease");
    const initiator = await openContract(both.initiator.email, "Initiated", "Shop lease");

    await expand(payer.screen, "1st Payment");
    await whilePresenting(payer.page, "ionModalDidPresent", () => payer.screen.getByRole("button", { name: "Request Delay" }).click());
    const sheet = payer.page.locator("ion-modal.delay-sheet-modal");
    await sheet.getByRole("heading", { name: "Request Payment Delay" }).waitFor();
    // The stored time is in whole seconds and Date takes milliseconds, hence the factor of 1000.
    // getDate and the calls like it use the time zone of the test process, so the comparison needs
    // the page to run in that same zone.
    const due = new Date(((await storedContract(both.payer.idToken, id)).amounts as { dateTime: { $timestamp: { seconds: number } } }[])[0]!.dateTime.$timestamp.seconds * 1000);
    // It starts with the payment's own due date and time.
    await sheet.getByRole("button", { name: `Date ${due.getDate()}/${due.getMonth() + 1}/${due.getFullYear()}` }).waitFor();
    await expectScreen(payer.page, PAGE);
    await keepScreenshot(payer.page, "delay-request-sheet");

    // The payment was due in 5 days, so the new day lies about 17 days from now. Its time of day
    // does not matter, because 17:30 is picked separately.
    const newDay = new Date(due.getTime() + 12 * DAY_MS);
    await pickDay(payer.page, sheet.getByRole("button", { name: /^Date/ }), newDay, PAGE, "delay-date-picker");
    await pickTime(payer.page, sheet.getByRole("button", { name: /^Time/ }), 17, 30, PAGE, "delay-time-picker");
    // Both fields must show the picked values before the form is sent, so a failing picker is
    // found here and not in the texts checked later.
    await sheet.getByRole("button", { name: `Date ${newDay.getDate()}/${newDay.getMonth() + 1}/${newDay.getFullYear()}` }).waitFor();
    await sheet.getByRole("button", { name: "Time 17:30" }).waitFor();
    await sheet.getByLabel("Reason", { exact: true }).fill("Salary comes late this month");
    // Holds the next commit so that "Submitting..." stays on screen for the check and the
    // screenshot. The release has to come before the wait for the success message, or that wait
    // would run out.
    const releaseRequest = await holdBack(payer.page, "**/documents/commit");
    await sheet.getByRole("button", { name: "Submit Request" }).click();
    await sheet.getByText("Submitting...").waitFor();
    await keepScreenshot(payer.page, "delay-request-sheet-busy");
    await releaseRequest();
    await snack(payer.page, "Payment delay request sent successfully");
    await sheet.waitFor({ state: "detached" });
    const requested = new Date(newDay.getFullYear(), newDay.getMonth(), newDay.getDate(), 17, 30);
    // The year is added when it differs from the current one. A date of 9 March at 17:30 gives
    // "Mar 9 at 5:30 PM" in the same year and "Mar 9, 2031 at 5:30 PM" if 2031 is another year.
    // The time is fixed text and must change together with the 17 and 30 picked above.
    const dueText = `${MONTHS[requested.getMonth()]!.slice(0, 3)} ${requested.getDate()}${requested.getFullYear() === new Date().getFullYear() ? "" : `, ${requested.getFullYear()}`} at 5:30 PM`;

    // The payer's own pending request is not a button; the initiator's is.
    const card = (screen: Locator) => screen.getByRole("region", { name: "Payment Delay Requests" });
    await card(payer.screen).getByText("PENDING", { exact: true }).waitFor();
    // Zero buttons is meaningful because "PENDING" has already appeared, so the request is on the
    // card.
    expect(await card(payer.screen).getByRole("button").count()).toBe(0);
    const pending = card(initiator.screen).getByRole("button", { name: /1st Payment - Rs 10000/ });
    await pending.waitFor();
    expect(await pending.textContent()).toContain("Reason: Salary comes late this month");
    expect(await pending.textContent()).toContain(`New Due Date: ${dueText}`);
    await pending.scrollIntoViewIfNeeded();
    await expectScreen(initiator.page, PAGE);
    await keepScreenshot(initiator.page, "payment-tab-delay-pending");

    await whilePresenting(initiator.page, "ionModalDidPresent", () => pending.click());
    // The sheet for answering shares its class with the payer's sheet for asking. They are on
    // different pages, and the heading tells them apart.
    const respond = initiator.page.locator("ion-modal.delay-sheet-modal");
    await respond.getByRole("heading", { name: "Payment Delay Request" }).waitFor();
    await respond.getByText(dueText, { exact: true }).waitFor();
    await expectScreen(initiator.page, PAGE);
    await keepScreenshot(initiator.page, "delay-respond-sheet");
    await respond.getByLabel("Note", { exact: true }).fill("Fine, pay by then");
    await respond.getByRole("button", { name: "Accept" }).click();
    await snack(initiator.page, "Payment delay request accepted successfully");
    await respond.waitFor({ state: "detached" });

    for (const opened of [payer, initiator]) {
      await card(opened.screen).getByText("ACCEPTED", { exact: true }).waitFor();
      await card(opened.screen).getByText("Response: Fine, pay by then", { exact: true }).waitFor();
      expect(await card(opened.screen).getByRole("button").count()).toBe(0);
      // Looks at the payment's own row and not at the request card: accepting must move the due
      // date itself, on both screens.
      await item(opened.screen, "1st Payment").filter({ hasText: `Due ${dueText}` }).waitFor();
      await expectScreen(opened.page, PAGE);
    }
    await card(payer.screen).scrollIntoViewIfNeeded();
    await keepScreenshot(payer.page, "payment-tab-delay-accepted");

    // A contract not accepted yet: its payer may already ask for a delay, the initiator has nothing to remind.
    const pendingId = randomUUID().replace(/-/g, "");
    // Seeded without the payer's acceptance that activeContract adds, so it is still waiting for
    // approval when the payer opens it.
    await seedContract(suite.server.url, both.initiator.idToken, { id: pendingId, title: "Bike loan", initiatorId: both.initiator.uid, payerId: both.payer.uid, payments: PAYMENTS });
    await payer.screen.getByRole("button", { name: "Back" }).click();
    const dashboard = await expectScreen(payer.page, "dashboard-page");
    await dashboard.getByRole("tabpanel", { name: "Received" }).getByRole("button", { name: /Bike loan/ }).click();
    const pendingScreen = await expectScreen(payer.page, PAGE);
    for (const text of ["Pending Approval", "Awaiting Contract Approval", "Total Amount", "3 payments scheduled"]) await pendingScreen.getByText(text, { exact: true }).waitFor();
    await expand(pendingScreen, "1st Payment");
    expect(await offered(pendingScreen, "1st Payment")).toEqual(["Request Delay"]);
    await expectScreen(payer.page, PAGE);
    await keepScreenshot(payer.page, "payment-tab-pending");
    await payer.context.close();
    await initiator.context.close();
  });

  it("does each action once on a double tap, keeps the delay sheet open on a refusal, shows the reminders' count while made, and reads an offline failure plainly", async () => {
    const both = await parties("guard");
    const id = await activeContract(both, "Water bill", [
      { amount: 10_000, dueInDays: 5 },
      { amount: 15_000, dueInDays: 35 },
    ]);
    const payer = await openContract(both.payer.email, "Received", "Water bill");
    const initiator = await openContract(both.initiator.email, "Initiated", "Water bill");
    // A double tap opens one payment sheet and pays once.
    const payingToasts = await toastsFromNow(payer.page);
    // Both clicks of the double tap land before the sheet covers the button, or the second finds
    // it covered; either way one sheet must result, which the count below checks.
    await whilePresenting(payer.page, "ionModalDidPresent", () => payer.screen.getByRole("button", { name: "Respond", exact: true }).dblclick());
    const sheet = payer.page.locator("ion-modal.payment-sheet");
    expect(await sheet.count()).toBe(1);
    await sheet.getByLabel("Transaction ID", { exact: true }).fill("TX-2001");
    // One commit is held. If the double tap sent a second one, it would pass at once and show up
    // in the activity count below.
    const releasePayment = await holdBack(payer.page, "**/documents/commit");
    await sheet.getByRole("button", { name: "Submit Payment" }).dblclick();
    await sheet.getByText("Submitting...").waitFor();
    await releasePayment();
    await sheet.waitFor({ state: "detached" });
    await item(payer.screen, "1st Payment").filter({ hasText: "Paid" }).waitFor();
    // A function and not a value, so each call reads the contract afresh from the server.
    const activities = async () => ((await storedContract(both.payer.idToken, id)).activities as { type: string }[]).map((a) => a.type);
    expect((await activities()).filter((type) => type === "paymentMade")).toHaveLength(1);
    // The recording began before the first double tap, so a refusal of a repeated payment would
    // appear here even if its toast had already gone.
    expect((await payingToasts()).filter(isFailure)).toEqual([]);

    // The sheet starts on the current due date, which is no delay.
    await expand(payer.screen, "2nd Payment");
    // The button is looked up within the 2nd payment's entry, because other payments can offer a
    // button of the same name.
    await whilePresenting(payer.page, "ionModalDidPresent", () => entry(payer.screen, "2nd Payment").getByRole("button", { name: "Request Delay" }).dblclick());
    const delay = payer.page.locator("ion-modal.delay-sheet-modal");
    expect(await delay.count()).toBe(1);
    await delay.getByRole("button", { name: "Submit Request" }).click();
    await delay.getByRole("alert").getByText("Pick a date after the current due date", { exact: true }).waitFor();
    await snack(payer.page, "Pick a date after the current due date");
    await expectScreen(payer.page, PAGE);
    await keepScreenshot(payer.page, "delay-request-too-early");

    // Meanwhile another device of the payer asked for the same payment: the sheet stays open with the holder's refusal.
    const due = new Date(((await storedContract(both.payer.idToken, id)).amounts as { dateTime: { $timestamp: { seconds: number } } }[])[1]!.dateTime.$timestamp.seconds * 1000);
    // The 2nd payment is due in 35 days, so this is a valid date about 45 days away. The refusal
    // that follows therefore cannot be put down to the date.
    const later = new Date(due.getTime() + 10 * DAY_MS);
    await pickDay(payer.page, delay.getByRole("button", { name: /^Date/ }), later, PAGE);
    const now = new Date();
    // paymentIndex counts from zero, so 1 is the 2nd payment, the one the open sheet is about.
    const elsewhere = { id: String(now.getTime()), contractId: id, paymentIndex: 1, requestedBy: both.payer.uid, requestedDate: wireTime(now), newDueDate: wireTime(later), status: "pending", createdAt: wireTime(now) };
    // Written through the API with the payer's token, past the open app. The update sends the
    // whole list, which is harmless here because the contract had no delay request before.
    await postOk(suite.server.url, "/documents/update", { collection: "contracts", id, data: { paymentDelayRequests: [elsewhere], updatedAt: wireTime(now) } }, both.payer.idToken);
    // Under the sheet, the list shows it.
    await payer.screen.locator("li.delay-request").waitFor({ state: "attached" });
    await delay.getByRole("button", { name: "Submit Request" }).dblclick();
    const refused = "Failed to create payment delay request: Exception: A delay request is already pending for this payment";
    await delay.getByRole("alert").getByText(refused, { exact: true }).waitFor();
    expect(await delay.isVisible()).toBe(true);
    // The one request left is the one written from elsewhere; neither click of the double tap has
    // added another.
    expect((await storedContract(both.payer.idToken, id)).paymentDelayRequests).toHaveLength(1);
    await expectScreen(payer.page, PAGE);
    await keepScreenshot(payer.page, "delay-request-refused");
    await delay.getByRole("button", { name: "Close" }).click();
    await delay.waitFor({ state: "detached" });

    // The reminder dialog says how many it is making, and a double tap makes them once.
    const dialog = initiator.page.locator("ion-modal.pactora-dialog");
    // Its pending delay request names it too.
    await expand(initiator.screen, "2nd Payment Rs");
    // The button of a delay request has a dash after the label, as in "1st Payment - Rs 10000",
    // while the payment's header goes on with the amount. "2nd Payment Rs" therefore matches the
    // header alone.
    await whilePresenting(initiator.page, "ionModalDidPresent", () => entry(initiator.screen, "2nd Payment Rs").getByRole("button", { name: "Send Reminder" }).click());
    const daily = dialog.getByRole("radio", { name: /^Daily/ });
    await daily.click();
    // The label starts with the number, so "35 reminders" would give 35. It is read from the
    // dialog because the number depends on the time at which the test runs; the later texts and
    // stored ids are checked against it.
    const count = Number((await daily.getByLabel(/reminders$/).getAttribute("aria-label"))!.split(" ")[0]);
    const remindingToasts = await Promise.all([toastsFromNow(payer.page), toastsFromNow(initiator.page)]);
    // The push service answers once the busy dialog has been seen.
    const releaseReminders = await holdBack(initiator.page, "**/api/v1/notifications", { every: true });
    // All requests to the push service are held, not just the next, since a series may send many.
    // Otherwise the dialog could finish before its busy state was checked.
    await dialog.getByRole("button", { name: "Create Reminders" }).dblclick();
    const creating = dialog.getByRole("button", { name: `Creating ${count} reminders...` });
    await creating.waitFor();
    // The button inside ion-button's shadow root takes the disabled state at Ionic's next render.
    await expect.poll(() => creating.isDisabled()).toBe(true);
    // The spinner keeps a gap from the text, as an icon would.
    const gap = await creating.evaluate((inner) => {
      // The role is on the button inside the ion-button's shadow root; its content is the host's.
      const button = inner.closest("ion-button") ?? (inner.getRootNode() as ShadowRoot).host;
      const spinner = button.querySelector("ion-spinner")!.getBoundingClientRect();
      const text = [...button.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== "")!;
      // A text node has no box of its own to measure, so a range around its contents supplies one.
      // With the spinner ending at 100 and the text starting at 108, the gap is 8; a spinner
      // placed after the text would give a negative number and fail.
      const range = document.createRange();
      range.selectNodeContents(text);
      return range.getBoundingClientRect().left - spinner.right;
    });
    expect(gap).toBeGreaterThanOrEqual(6);
    await expectScreen(initiator.page, PAGE);
    await keepScreenshot(initiator.page, "reminder-dialog-creating");
    await releaseReminders();
    await snack(initiator.page, `Created ${count} reminders successfully!`);
    // Waits for hidden, which holds whether the dialog is removed from the document or just no
    // longer shown.
    await dialog.waitFor({ state: "hidden" });
    const stored = await storedContract(both.initiator.idToken, id);
    // One id is stored per reminder, on the 2nd payment at index 1. A double tap that ran twice
    // would show as a different number of ids or as a second "reminderSent" activity, since the
    // whole series records one.
    expect((stored.amounts as { oneSignalNotificationIds: string[] }[])[1]!.oneSignalNotificationIds).toHaveLength(count);
    expect((stored.activities as { type: string }[]).filter((a) => a.type === "reminderSent")).toHaveLength(1);
    for (const shown of remindingToasts) expect((await shown()).filter(isFailure)).toEqual([]);

    // Offline, a failure names the connection rather than the browser's words.
    await expand(initiator.screen, "1st Payment");
    // Goes offline after the payment is expanded and before approval, so the confirming step is
    // the one that fails. The connection is restored before the contexts close.
    await initiator.context.setOffline(true);
    await whilePresenting(initiator.page, "ionAlertDidPresent", () => entry(initiator.screen, "1st Payment").getByRole("button", { name: "Approve" }).click());
    await initiator.page.locator("ion-alert").getByRole("button", { name: "Approve" }).click();
    await snack(initiator.page, "Failed to confirm payment: You appear to be offline. Check your connection and try again.");
    await expectScreen(initiator.page, PAGE);
    await keepScreenshot(initiator.page, "payment-tab-offline-failure");
    await initiator.context.setOffline(false);
    await payer.context.close();
    await initiator.context.close();
  }, 150_000);

  it("creates a daily reminder series, and sends an instant reminder where no series is possible", async () => {
    const both = await parties("remind");
    // Two in the afternoon for the initiator: a payment due two hours later has no time left for any series.
    const zone = timeZoneAtHour(14);
    // 2 / 24 of a day is two hours, which makes the 2nd payment due at about 16:00 in the chosen
    // zone. The 1st has ten days to go and the 3rd is two days late, so the three cover a normal
    // series, none at all and the late case.
    const id = await activeContract(both, "Office rent", [
      { amount: 8_000, dueInDays: 10 },
      { amount: 6_000, dueInDays: 2 / 24 },
      { amount: 4_000, dueInDays: -2 },
    ]);
    const initiator = await openContract(both.initiator.email, "Initiated", "Office rent", zone);
    const { page, screen } = initiator;
    const dialog = page.locator("ion-modal.pactora-dialog");

    await expand(screen, "1st Payment");
    await whilePresenting(page, "ionModalDidPresent", () => screen.getByRole("button", { name: "Send Reminder" }).first().click());
    await dialog.getByRole("heading", { name: "Create Payment Reminders" }).waitFor();
    const daily = dialog.getByRole("radio", { name: /^Daily/ });
    const count = Number((await daily.getByLabel(/reminders$/).getAttribute("aria-label"))!.split(" ")[0]);
    // The exact number depends on the hour, so a lower limit is checked: ten days leave room for
    // at least nine daily reminders.
    expect(count).toBeGreaterThanOrEqual(9);
    // Hourly is selected when the dialog opens, so the click on Daily below is needed for the
    // count read above to apply.
    expect(await dialog.getByRole("radio", { name: /^Hourly/ }).getAttribute("aria-checked")).toBe("true");
    await expectScreen(page, PAGE);
    await keepScreenshot(page, "reminder-dialog");
    await daily.click();
    expect(await daily.getAttribute("aria-checked")).toBe("true");
    // The push service answers once the busy dialog has been seen.
    const releaseReminders = await holdBack(page, "**/api/v1/notifications", { every: true });
    await dialog.getByRole("button", { name: "Create Reminders" }).click();
    await expect.poll(() => dialog.getByRole("button", { name: "Cancel" }).isDisabled()).toBe(true);
    expect(await dialog.locator(".reminder-dialog").getAttribute("aria-busy")).toBe("true");
    await keepScreenshot(page, "reminder-dialog-busy");
    await releaseReminders();
    await snack(page, `Created ${count} reminders successfully!`);
    await dialog.waitFor({ state: "hidden" });
    // Polled because the activity may reach the stored contract a little after the success message
    // shows.
    await expect
      .poll(async () => ((await storedContract(both.initiator.idToken, id)).activities as { description?: string }[]).map((a) => a.description))
      .toContain(`${count} payment reminders created for 1st Payment (Rs 8000)`);
    const ids = ((await storedContract(both.initiator.idToken, id)).amounts as { oneSignalNotificationIds: string[] }[])[0]!.oneSignalNotificationIds;
    // Each reminder of the series must have left its own id on the payment, so the length equals
    // the number that the dialog promised.
    expect(ids).toHaveLength(count);

    // A late payment gets seven daily reminders whatever the frequency.
    await expand(screen, "3rd Payment");
    await whilePresenting(page, "ionModalDidPresent", () => entry(screen, "3rd Payment").getByRole("button", { name: "Send Reminder" }).click());
    for (const option of ["Hourly", "Daily", "Weekly", "Monthly"]) await dialog.getByRole("radio", { name: new RegExp(`^${option}.*7 reminders`) }).waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "hidden" });

    // Due in two hours, after today's 09:00: no series has a time.
    await expand(screen, "2nd Payment");
    await whilePresenting(page, "ionModalDidPresent", () => entry(screen, "2nd Payment").getByRole("button", { name: "Send Reminder" }).click());
    await dialog.getByText("Scheduled Reminders Unavailable", { exact: true }).waitFor();
    // With no series possible the normal button stays disabled, and the instant reminder is the
    // way left to reach the payer.
    expect(await dialog.getByRole("button", { name: "Create Reminders" }).isDisabled()).toBe(true);
    await expectScreen(page, PAGE);
    await keepScreenshot(page, "reminder-dialog-unavailable");
    await dialog.getByLabel("Custom Message (Optional)", { exact: true }).fill("Please pay the office rent today");
    await dialog.getByRole("button", { name: "Send Instant Reminder" }).click();
    await snack(page, "Instant reminder sent successfully!");
    await dialog.waitFor({ state: "hidden" });
    await expect
      .poll(async () => ((await storedContract(both.initiator.idToken, id)).activities as { description?: string }[]).map((a) => a.description))
      .toContain('Instant payment reminder sent for 2nd Payment (Rs 6000) with custom message: "Please pay the office rent today"');

    // The payer signs in for the first time after the reminder was sent, so the message has to be
    // waiting in the inbox; it cannot depend on the app having been open.
    const payer = await openApp(suite.browser, suite.server.url);
    await signIn(payer.page, both.payer.email);
    const dashboard = await expectScreen(payer.page, "dashboard-page");
    await dashboard.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Notifications" }).click();
    await dashboard.getByText("Please pay the office rent today", { exact: true }).waitFor();
    await expectScreen(payer.page, "dashboard-page");
    await payer.context.close();
    await initiator.context.close();
  });
});
