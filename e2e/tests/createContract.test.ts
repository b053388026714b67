/*
 * Walks the contract flow from payer search through details, payments and selfie to the review and
 * submit, then compares what the screens show with what the server stored. Small helpers each take
 * the page from one step to the next and wait for the new step's heading, so they work only in the
 * flow's own order; `composeContract` chains them from a chosen payer to the review. Tests choose
 * the payer themselves, because that is where they differ. Accounts are made fresh for each test,
 * which is why a query by initiator can expect an empty result before a submit succeeds.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn, verifiedAccount, type CloudAccount, type ProfileFields } from "../support/accounts.js";
import { openApp, timeZoneAtHour, whilePresenting, type AppSession } from "../support/appPage.js";
import { storedContracts } from "../support/contracts.js";
import { expectScreen } from "../support/expectAccessible.js";
import { MONTHS, pickDay } from "../support/pickers.js";
import { keepScreenshot } from "../support/screenshots.js";
import { useServerAndBrowser } from "../support/suite.js";

const suite = useServerAndBrowser();

/**
 * A few bytes with a PDF header and trailer, held in memory so that the upload needs no file on
 * disk.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n");

let accounts = 0;
async function account(profile: ProfileFields): Promise<CloudAccount> {
  // The counter keeps addresses apart when two accounts are made in the same millisecond, and the
  // time keeps them apart from those of an earlier run, where the counter also began at 1.
  return verifiedAccount(suite.server.url, `user${++accounts}.${Date.now()}@gmail.com`, profile);
}

/**
 * The options type is taken from the third parameter of `openApp`, so it follows that signature.
 * The caller must close the session's context.
 */
async function signedIn(user: CloudAccount, options: Parameters<typeof openApp>[2] = {}): Promise<AppSession> {
  const session = await openApp(suite.browser, `${suite.server.url}/sign-in`, options);
  await signIn(session.page, user.email);
  await expectScreen(session.page, "dashboard-page");
  return session;
}

/** The snack bar with this text, once it shows. */
async function snackBar(page: Page, text: string): Promise<void> {
  // Other toasts, such as the push banner, use the same element, so the text picks the right one.
  // `first` avoids Playwright's strict-mode error when two toasts carry the same text.
  await page.locator("ion-toast").filter({ hasText: text }).first().waitFor();
}

/** The flow's page, drawn and accessible, with the current step's card. */
const flowPage = (page: Page) => expectScreen(page, "create-contract-page");

/**
 * Must start on the dashboard; it leaves the flow on the payer step.
 */
async function openFlow(page: Page): Promise<Locator> {
  const dashboard = await expectScreen(page, "dashboard-page");
  await dashboard.getByRole("button", { name: "New Contract" }).click();
  const flow = await flowPage(page);
  await flow.getByRole("heading", { name: "Payer", exact: true }).waitFor();
  return flow;
}

async function searchPayer(flow: Locator, typed: string): Promise<void> {
  const field = flow.getByLabel("Payer CNIC / Phone Number", { exact: true });
  // The field may still hold an earlier search, so it is emptied first. Pressing the keys one by
  // one lets the field filter each character, as it would for a person typing.
  await field.fill("");
  await field.pressSequentially(typed);
  await flow.getByRole("button", { name: "Search payer" }).click();
}

/**
 * The click waits until Next is enabled, so a step that is not complete ends in a timeout here.
 * The wait for the heading keeps the caller from acting on the step being left.
 */
async function next(page: Page, heading: string): Promise<Locator> {
  const flow = await flowPage(page);
  await flow.getByRole("button", { name: "Next", exact: true }).click();
  await flow.getByRole("heading", { name: heading, exact: true }).waitFor();
  return flowPage(page);
}

/**
 * Uses local date parts, because an ISO string is in UTC and can fall on the neighbouring day.
 * Months count from 0, hence the + 1: 5 March 2025 gives "2025-03-05".
 */
const dayText = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
/**
 * The day is not padded here, unlike in `dayText`, to match the review's "Due:" lines.
 */
const longDate = (date: Date) => `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;

async function attach(page: Page, flow: Locator, name: string, buffer: Buffer, mimeType: string): Promise<void> {
  // Waiting starts before the click and is awaited only after it; otherwise the chooser could open
  // before anyone listens and the event would be lost.
  const chooser = page.waitForEvent("filechooser");
  await flow.getByRole("button", { name: "Upload", exact: true }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await flow.getByRole("button", { name: `Open ${name}` }).waitFor();
}

async function takeSelfie(page: Page): Promise<void> {
  const flow = await flowPage(page);
  // Ready state 4 means the video has enough data to play, so there is a frame to capture. While
  // no video element exists the comparison yields false and the wait goes on.
  await page.waitForFunction(() => (document.querySelector("#create-contract-page video") as HTMLVideoElement | null)?.readyState === 4);
  await keepScreenshot(page, "flow-verification-camera");
  await flow.getByRole("button", { name: "Capture" }).click();
  await flow.getByRole("button", { name: "Use photo" }).waitFor();
  await expectScreen(page, "create-contract-page");
  await keepScreenshot(page, "flow-verification-captured");
  await flow.getByRole("button", { name: "Use photo" }).click();
  // Retake and the picture appear once the photo is accepted, so the step is complete when this
  // returns and Next can follow.
  await flow.getByRole("button", { name: "Retake" }).waitFor();
  await flow.getByRole("img", { name: "Your selfie" }).waitFor();
}

/** From the payer step to the review step: title, one attachment unless told otherwise, the payments given, a selfie. */
async function composeContract(
  page: Page,
  flow: Locator,
  details: {
    title: string;
    description?: string;
    attachment?: string;
    /** `typed`: keys pressed into the emptied amount field, of which it keeps only what makes a plain decimal. */
    payments: readonly { amount: string; typed?: string; title?: string; due?: Date }[];
  },
): Promise<Locator> {
  let step = await next(page, "Details");
  await step.getByLabel("Contract Title", { exact: true }).fill(details.title);
  if (details.description) await step.getByLabel("Add Description", { exact: true }).fill(details.description);
  // A file is attached only when one is named, whereas the selfie further down is taken for every
  // contract.
  if (details.attachment) await attach(page, step, details.attachment, PDF, "application/pdf");
  await keepScreenshot(page, "flow-details");
  step = await next(page, "Payment");
  await keepScreenshot(page, "flow-payment-empty");
  for (const [index, payment] of details.payments.entries()) {
    await step.getByRole("button", { name: "+ Add new amount" }).click();
    // Cards are found by position: each added payment is expected after the earlier ones, so the
    // index in `payments` is also the card's index.
    const card = step.locator(".payment-item").nth(index);
    const amount = card.getByLabel("Amount (Rs)", { exact: true });
    if (payment.typed) {
      await amount.fill("");
      await amount.pressSequentially(payment.typed);
      expect(await amount.inputValue()).toBe(payment.amount);
    } else {
      await amount.fill(payment.amount);
    }
    if (payment.title) await card.getByLabel("Payment Title (Optional)", { exact: true }).fill(payment.title);
    if (payment.due) {
      await pickDay(page, card.getByRole("button", { name: /^Due Date/ }), payment.due, "create-contract-page", "flow-date-picker");
      // Reads the date back from the button, so a wrong pick fails here and not later in the
      // review.
      expect(await card.getByRole("button", { name: /^Due Date/ }).textContent()).toContain(dayText(payment.due));
    }
  }
  await keepScreenshot(page, "flow-payment");
  await next(page, "Verification");
  await takeSelfie(page);
  return next(page, "Review");
}

describe("creating a contract", () => {
  it("for a payer found by CNIC typed with dashes, with two payments, an attachment and a selfie: both parties see it live and find it by title", async () => {
    const initiator = await account({ name: "Ali Raza", cnic: "1234512345671" });
    const payer = await account({ name: "Sara Khan", cnic: "3520212345679" });
    // The payer's list is open, and seen to be empty, before the contract exists. Its card can
    // then only have arrived through a live update.
    const payerApp = await signedIn(payer);
    const received = await expectScreen(payerApp.page, "dashboard-page");
    await received.getByText("No Payer Contracts").waitFor();

    const { page, context } = await signedIn(initiator);
    const flow = await openFlow(page);
    await keepScreenshot(page, "flow-payer");
    expect(await flow.getByRole("button", { name: "Next", exact: true }).isDisabled()).toBe(true);
    // Letters are not taken, and an individual's field holds 15 characters at most.
    await flow.getByLabel("Payer CNIC / Phone Number", { exact: true }).pressSequentially("35202-1234567-9x12");
    // "35202-1234567-9" is already 15 characters long, so the x is dropped as a letter and the 1
    // and 2 find no room.
    expect(await flow.getByLabel("Payer CNIC / Phone Number", { exact: true }).inputValue()).toBe("35202-1234567-9");
    await searchPayer(flow, "35202-1234567-9");
    const result = flow.getByTestId("payer-result");
    await result.getByText("Sara Khan").waitFor();
    expect(await result.textContent()).toContain("CNIC: 3520212345679");
    await result.click();
    expect(await result.getAttribute("aria-pressed")).toBe("true");
    // Choosing a payer found by CNIC replaces the typed text with the stored digits, so the dashes
    // are gone.
    expect(await flow.getByLabel("Payer CNIC / Phone Number", { exact: true }).inputValue()).toBe("3520212345679");
    await expectScreen(page, "create-contract-page");
    await keepScreenshot(page, "flow-payer-selected");

    // Today comes from the page's clock, which the app goes by. Days past the end of a month roll
    // over in the `Date` constructor: 25 January + 20 is day 45 of January, which becomes 14
    // February.
    const today = new Date(await page.evaluate(() => Date.now()));
    const firstDue = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 20);
    const secondDue = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 50);
    const review = await composeContract(page, flow, {
      title: "Office Lease 2025",
      description: "Rent for the shop at Liberty Market",
      attachment: "deed.pdf",
      payments: [
        { amount: "150000", title: "Down Payment", due: firstDue },
        { amount: "50000", due: secondDue },
      ],
    });

    // The review shows what was entered.
    await keepScreenshot(page, "flow-review");
    // Texts must match in full, and the total is the sum of both payments: 150000 + 50000 =
    // 200000. A text may occur more than once, so its first occurrence is enough.
    for (const text of [
      "Office Lease 2025",
      "Pending",
      `"Rent for the shop at Liberty Market"`,
      "Initiator: Ali Raza",
      "Payer: Sara Khan",
      "Rs 150000",
      `Due: ${longDate(firstDue)}`,
      "Rs 50000",
      `Due: ${longDate(secondDue)}`,
      "Total: Rs 200000",
    ]) {
      await review.getByText(text, { exact: true }).first().waitFor();
    }
    await review.getByRole("button", { name: "Open deed.pdf" }).waitFor();
    await review.getByRole("button", { name: "View your selfie" }).waitFor();
    // Attachments can be opened in the review but not removed.
    expect(await review.getByRole("button", { name: /^Remove attachment/ }).count()).toBe(0);

    await review.getByRole("button", { name: "Submit Contract" }).click();
    await snackBar(page, "Contract submitted successfully!");
    // The list opens on the page that holds the new contract, in view without a tap.
    const dashboard = await expectScreen(page, "dashboard-page");
    await expect.poll(() => dashboard.getByRole("tab", { name: "Initiated" }).getAttribute("aria-selected")).toBe("true");
    const newCard = dashboard.getByRole("tabpanel", { name: "Initiated" }).getByText("Office Lease 2025");
    await newCard.waitFor();
    const viewport = page.viewportSize()!;
    // Playwright calls an element visible even when it lies outside the viewport, as a card on a
    // neighbouring swipe page would. The horizontal edges are therefore compared with the
    // viewport's width, and polled because the pages may still be moving.
    await expect.poll(async () => {
      const box = await newCard.boundingBox();
      return box !== null && box.x >= 0 && box.x + box.width <= viewport.width;
    }).toBe(true);
    await expectScreen(page, "dashboard-page");
    await keepScreenshot(page, "list-initiated-new");
    // And once the push banner of the new contract has gone, the list as it then reads.
    await page.locator("ion-toast.pactora-push-banner").waitFor({ state: "detached" });
    await keepScreenshot(page, "list-initiated-new-unobscured");

    // The payer's list shows it without a reload.
    const payerList = await expectScreen(payerApp.page, "dashboard-page");
    const card = payerList.getByRole("tabpanel", { name: "Received" }).getByRole("button", { name: /Office Lease 2025/ });
    await card.waitFor();
    expect(await card.textContent()).toContain("PKR 200000");
    expect(await card.textContent()).toContain("pending");

    // The title search finds it on both sides, and only on the page of each one's role.
    for (const [session, pageName, emptyTitle] of [
      [{ page }, "Initiated", "No Initiator Contracts"],
      [payerApp, "Received", "No Payer Contracts"],
    ] as const) {
      const list = await expectScreen(session.page, "dashboard-page");
      await list.getByRole("button", { name: "Search contracts" }).click();
      const search = list.getByLabel("Search contracts...", { exact: true });
      await search.fill("LEASE");
      await list.getByRole("tabpanel", { name: pageName }).getByText("Office Lease 2025").waitFor();
      await search.fill("warehouse");
      await list.getByRole("tabpanel", { name: pageName }).getByText(emptyTitle).waitFor();
      await expectScreen(session.page, "dashboard-page");
      await keepScreenshot(session.page, `list-search-${pageName}`);
      await list.getByRole("button", { name: "Close search" }).click();
      await list.getByRole("tabpanel", { name: pageName }).getByText("Office Lease 2025").waitFor();
    }

    const [stored] = await storedContracts(suite.server.url, initiator.idToken, "initiatorId", initiator.uid);
    expect(stored).toMatchObject({ title: "Office Lease 2025", payerId: payer.uid, status: "pending", attachmentPaths: [], initiatorSelfiePath: "" });
    expect((stored?.attachments as string[]).length).toBe(1);
    expect(stored?.initiatorSelfieUrl).toMatch(/^http/);
    // Amounts typed as text are stored as numbers, in the order they were entered, and the payment
    // without a title has none in the record.
    expect((stored?.amounts as { amount: number; title?: string }[]).map((payment) => [payment.amount, payment.title])).toEqual([
      [150000, "Down Payment"],
      [50000, undefined],
    ]);
    await payerApp.context.close();
    await context.close();
  });

  it("refuses the initiator as payer, offers an invitation for a payer who is not registered, and warns about a past due date", async () => {
    const initiator = await account({ name: "Bilal Ahmed", cnic: "4210112345673", phone_number: "03001234567" });
    const payer = await account({ name: "Hina Malik", cnic: "6110112345675", phone_number: "03111234567" });
    await account({ userType: "company", name: "Indus Traders", ntn: "12345678" });
    // Past noon, the default due date (today at 12:00) has passed.
    const { page, context } = await signedIn(initiator, { timezoneId: timeZoneAtHour(15) });
    // The test reads the invitation back from the clipboard, which the browser allows only with
    // this permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const flow = await openFlow(page);

    // A look-up that fails is never "not found": the step says why, and the same search can be tried again.
    const failures = [
      { route: "abort", message: "Could not search. Check your connection and try again." },
      { route: "exhausted", message: "Too many searches. Please wait a minute and try again." },
    ];
    for (const failure of failures) {
      // Only look-ups whose body names the directory are made to fail; other document reads pass
      // through, so the rest of the app keeps working. A request without a body counts as an empty
      // text and passes too.
      await page.route("**/documents/get", (route) =>
        (route.request().postData() ?? "").includes('"directory"')
          ? failure.route === "abort"
            ? route.abort("connectionrefused")
            : route.fulfill({ status: 429, contentType: "application/json", body: JSON.stringify({ error: "Too many look-ups from this account; try again in a minute.", code: "resource-exhausted" }) })
          : route.continue(),
      );
      await searchPayer(flow, "0300-1234567");
      await snackBar(page, failure.message);
      // The counts are taken after the snack bar has shown, when the search has ended; taken
      // earlier, zero would prove nothing.
      expect(await flow.getByTestId("payer-not-found").count()).toBe(0);
      expect(await flow.getByTestId("payer-result").count()).toBe(0);
      await expectScreen(page, "create-contract-page");
      await keepScreenshot(page, `flow-payer-search-failed-${failure.route}`);
      // Removing the handler lets the next failure install its own, and after the last one the
      // same number is searched again against the real server.
      await page.unroute("**/documents/get");
    }

    await searchPayer(flow, "0300-1234567");
    const self = flow.getByTestId("payer-result");
    await self.getByText("Bilal Ahmed").waitFor();
    // Why the initiator cannot be chosen shows with the result, before any tap.
    expect(await flow.getByTestId("payer-result-reason").textContent()).toBe("You cannot assign yourself as the payer. Please select a different user.");
    await expectScreen(page, "create-contract-page");
    await keepScreenshot(page, "flow-payer-self");
    await self.click();
    await snackBar(page, "Exception: You cannot assign yourself as the payer. Please select a different user.");
    // The tap is answered with the message alone: the card stays unselected and Next stays
    // disabled.
    expect(await self.getAttribute("aria-pressed")).toBe("false");
    expect(await flow.getByRole("button", { name: "Next", exact: true }).isDisabled()).toBe(true);

    await searchPayer(flow, "99999-9999999-9");
    const notFound = flow.getByTestId("payer-not-found");
    await notFound.getByText("User Not Found").waitFor();
    await notFound.getByText("No user found with this CNIC/phone number. Ask the payer to download the app to continue.").waitFor();
    await expectScreen(page, "create-contract-page");
    await keepScreenshot(page, "flow-payer-not-found");
    await notFound.getByRole("button", { name: "Invite to App" }).click();
    await snackBar(page, "Invitation copied to the clipboard");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Download the Pactora app to join: https://play.google.com/store/apps/details?id=app.pactora");

    // A company's field takes digits and dashes only, 9 at most; an NTN typed as its caption shows it is found.
    await flow.getByRole("button", { name: /Payer Type/ }).click();
    await flow.getByRole("option", { name: "Company" }).click();
    await flow.getByLabel("Payer NTN", { exact: true }).fill("");
    await flow.getByLabel("Payer NTN", { exact: true }).pressSequentially("1234567-8+9");
    // "1234567-8" fills the 9 characters, so the plus is refused and the last 9 has no room. The
    // account holds 12345678, so the search must also look past the dash.
    expect(await flow.getByLabel("Payer NTN", { exact: true }).inputValue()).toBe("1234567-8");
    // `searchPayer` looks for the CNIC field, which is labelled differently for a company, so the
    // search is pressed directly here.
    await flow.getByRole("button", { name: "Search payer" }).click();
    const companyCard = flow.getByTestId("payer-result");
    await companyCard.getByText("Indus Traders").waitFor();
    expect(await companyCard.getByText("NTN: 12345678").count()).toBe(1);
    expect(await flow.getByTestId("payer-not-found").count()).toBe(0);
    await expectScreen(page, "create-contract-page");
    await keepScreenshot(page, "flow-payer-company-ntn-with-dash");
    // Back to Individual, because the next `searchPayer` call needs the CNIC and phone field
    // again.
    await flow.getByRole("button", { name: /Payer Type/ }).click();
    await flow.getByRole("option", { name: "Individual" }).click();

    // Found by phone number, the card shows the number searched, and choosing it keeps the field's text.
    await searchPayer(flow, "03111234567");
    const byPhone = flow.getByTestId("payer-result");
    await byPhone.getByText("Hina Malik").click();
    expect(await byPhone.getAttribute("aria-pressed")).toBe("true");
    // The card writes the number with a dash after four digits, while the field keeps 03111234567
    // as typed.
    expect(await byPhone.locator(".payer-result-identity").textContent()).toBe("Phone: 0311-1234567");
    expect(await flow.getByLabel("Payer CNIC / Phone Number", { exact: true }).inputValue()).toBe("03111234567");
    await expectScreen(page, "create-contract-page");
    await keepScreenshot(page, "flow-payer-found-by-phone");
    // Of the keys "-3e0,00x0 .5" the field keeps 3, 0, 0, 0, 0, the point and 5, which gives
    // 30000.5. No due date is passed, so the payment keeps the default that is already past at
    // this hour.
    const review = await composeContract(page, flow, { title: "Laptop on instalments", payments: [{ amount: "30000.5", typed: "-3e0,00x0 .5" }] });
    await whilePresenting(page, "ionAlertDidPresent", () => review.getByRole("button", { name: "Submit Contract" }).click());
    const alert = page.locator("ion-alert.pactora-confirm");
    await expectScreen(page, "create-contract-page");
    await keepScreenshot(page, "flow-past-due");
    expect(await alert.locator(".alert-title").textContent()).toBe("Past Due Dates Detected");
    // As drawn: the warning, a blank line, then what to do.
    expect(await alert.locator(".alert-message").innerText()).toMatch(
      /^Warning: The following payment\(s\) have past due dates: 1st Payment \(due: [A-Z][a-z]{2} \d{2}, \d{4} 12:00 PM\)\. Please update the payment due dates before proceeding\.\n\nPlease update the payment due dates before creating the contract\.$/,
    );
    await alert.getByRole("button", { name: "Update Dates" }).click();
    await snackBar(page, "Please update the payment due dates and try again.");
    // Update Dates closes the warning without submitting: the flow is still on the review, and the
    // query below finds no contract for this initiator.
    await (await flowPage(page)).getByRole("heading", { name: "Review", exact: true }).waitFor();
    expect(await storedContracts(suite.server.url, initiator.idToken, "initiatorId", initiator.uid)).toEqual([]);
    await context.close();
  });

  it("stops the submit when the server refuses an upload, names the file, writes nothing, and sends it all on the next try", async () => {
    const initiator = await account({ name: "Usman Tariq", cnic: "3740512345671" });
    const payer = await account({ name: "Ayesha Noor", cnic: "3740512345672" });
    const { page, context } = await signedIn(initiator);
    // Only the upload whose body names deed.pdf fails; the selfie's goes through. One refused file
    // must be enough to stop the submit. The handler is in place before the flow opens, so no
    // upload can slip past it.
    await page.route("**/uploadFile", async (route) => {
      if ((route.request().postData() ?? "").includes('"fileName":"deed.pdf"')) {
        await route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ success: false, error: "Storage is unavailable", details: "" }) });
      } else {
        await route.continue();
      }
    });
    const flow = await openFlow(page);
    await searchPayer(flow, "37405-1234567-2");
    await flow.getByTestId("payer-result").getByText("Ayesha Noor").click();
    const today = new Date(await page.evaluate(() => Date.now()));
    // A date ten days ahead keeps the past-due warning out of the way, so the submit gets as far
    // as the uploads.
    const due = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 10);
    const review = await composeContract(page, flow, { title: "Car sale", attachment: "deed.pdf", payments: [{ amount: "900000", due }] });

    await review.getByRole("button", { name: "Submit Contract" }).click();
    await snackBar(page, "Failed to submit contract: Exception: Failed to upload files: deed.pdf. They are kept on this device: submit again to retry.");
    await expectScreen(page, "create-contract-page");
    await keepScreenshot(page, "flow-upload-failed");
    await review.getByRole("heading", { name: "Review", exact: true }).waitFor();
    const token = initiator.idToken;
    // No contract may be written while one of its files is missing, or the list would hold a
    // record without its attachment.
    expect(await storedContracts(suite.server.url, token, "initiatorId", initiator.uid)).toEqual([]);

    // With the handler gone, the second submit starts from the same review page with nothing
    // entered again, so title, file and selfie must have survived the failure.
    await page.unroute("**/uploadFile");
    await review.getByRole("button", { name: "Submit Contract" }).click();
    await snackBar(page, "Contract submitted successfully!");
    await expectScreen(page, "dashboard-page");
    const [stored] = await storedContracts(suite.server.url, token, "initiatorId", initiator.uid);
    expect(stored).toMatchObject({ title: "Car sale", attachmentPaths: [], initiatorSelfiePath: "" });
    // Exactly one attachment: the retry neither lost the refused file nor added it twice.
    expect((stored?.attachments as string[]).length).toBe(1);
    await context.close();
  });
});
