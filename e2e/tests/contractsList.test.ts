/*
 * Drives the contracts list in a real browser through its empty, loading, failed and long states.
 * Each test first creates its own accounts on the shared server, then signs in through one helper
 * that can replace the contract stream before the app loads, and receives the page, its context
 * and the dashboard locator. Contracts for the long list are seeded before sign-in, so they are
 * already there when the list opens. The tests check the screen again after each change of state,
 * save screenshots along the way and close their context at the end.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn, verifiedAccount } from "../support/accounts.js";
import { openApp } from "../support/appPage.js";
import { seedContract } from "../support/contracts.js";
import { interceptContractStream, type ContractStream } from "../support/contractStream.js";
import { expectScreen } from "../support/expectAccessible.js";
import { keepScreenshot } from "../support/screenshots.js";
import { useServerAndBrowser } from "../support/suite.js";

const suite = useServerAndBrowser();

/**
 * The page starts blank because the stream interception belongs to the context and has to be in
 * place before the app makes its first request. Without a `stream` the app talks to the server
 * unhindered. The caller owns the returned context and must close it.
 */
async function signedInDashboard(email: string, stream?: ContractStream): Promise<{ page: Page; context: BrowserContext; dashboard: Locator }> {
  const { page, context } = await openApp(suite.browser, "about:blank");
  if (stream) await interceptContractStream(context, stream);
  await page.goto(`${suite.server.url}/sign-in`);
  await signIn(page, email);
  return { page, context, dashboard: await expectScreen(page, "dashboard-page") };
}

/**
 * The order matters: the empty-state test taps through the entries in turn and so ends on Witness,
 * from where a single swipe back must land on Initiated.
 */
const PAGES = [
  { tab: "Received", title: "No Payer Contracts", message: "You haven't been added as a payer to any contracts yet." },
  {
    tab: "Initiated",
    title: "No Initiator Contracts",
    message: "You haven't initiated any contracts yet. Create your first contract using the button above.",
  },
  { tab: "Witness", title: "No Witness Contracts", message: "You haven't been added as a witness to any contracts yet." },
] as const;

const checkedTab = (dashboard: Locator) => dashboard.getByRole("tab", { selected: true }).textContent();

describe("the contracts list", () => {
  it("with no contracts shows each page's empty state, reached by tapping its tab or by swiping", async () => {
    const user = await verifiedAccount(suite.server.url, "newcomer@gmail.com");
    const { page, context, dashboard } = await signedInDashboard(user.email);
    for (const { tab, title, message } of PAGES) {
      await dashboard.getByRole("tab", { name: tab }).click();
      const panel = dashboard.getByRole("tabpanel", { name: tab });
      await panel.getByRole("heading", { name: title }).waitFor();
      expect(await panel.getByText(message).isVisible()).toBe(true);
      await expectScreen(page, "dashboard-page");
      await keepScreenshot(page, `list-empty-${tab}`);
    }
    // A finger's swipe to the right, as the phone's touch screen sends it, brings the page before, and its tab is selected with it.
    const pages = dashboard.getByRole("region", { name: "Contract lists, swipe to change" });
    // `boundingBox` gives null for an element that is not visible; the tab panels waited for above
    // make the assertion hold here.
    const box = (await pages.boundingBox())!;
    // Raw touch events go through a DevTools protocol session, which Playwright offers for
    // Chromium only.
    const touch = await context.newCDPSession(page);
    const x = box.x + box.width / 4;
    const y = box.y + box.height / 2;
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Ten moves of 6% carry the finger from 25% to 85% of the width, so it stays inside the
    // region: on a 400-pixel width, from x = 100 to x = 340. Small steps make it a drag rather
    // than one jump.
    for (let step = 1; step <= 10; step++) await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x + step * box.width * 0.06, y }] });
    // The protocol wants an empty list of points on `touchEnd`, since no finger is left on the
    // screen.
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The selected tab may change only some time after the finger lifts, so it is polled rather
    // than read once.
    await expect.poll(() => checkedTab(dashboard)).toBe("Initiated");
    await dashboard.getByRole("tabpanel", { name: "Initiated" }).getByRole("heading", { name: "No Initiator Contracts" }).waitFor();
    await expectScreen(page, "dashboard-page");
    await context.close();
  });

  it("while the list is still loading shows four placeholder cards", async () => {
    const user = await verifiedAccount(suite.server.url, "waiting@gmail.com");
    const { page, context, dashboard } = await signedInDashboard(user.email, "held");
    const skeletons = dashboard.getByRole("tabpanel", { name: "Received" }).getByTestId("contract-skeletons");
    await skeletons.waitFor();
    expect(await skeletons.getByText("Loading...").count()).toBe(4);
    expect(await skeletons.getAttribute("aria-busy")).toBe("true");
    await expectScreen(page, "dashboard-page");
    await keepScreenshot(page, "list-loading");
    await context.close();
  });

  it("whose stream failed shows the error on every page", async () => {
    const user = await verifiedAccount(suite.server.url, "unlucky@gmail.com");
    const { page, context, dashboard } = await signedInDashboard(user.email, "failing");
    for (const { tab } of PAGES) {
      await dashboard.getByRole("tab", { name: tab }).click();
      const error = dashboard.getByRole("tabpanel", { name: tab }).getByTestId("contracts-error");
      await error.waitFor();
      // The pattern fixes the start and the server's message but lets other wording stand between
      // them.
      expect(await error.textContent()).toMatch(/^Error: .*The contract service is unavailable/);
      await expectScreen(page, "dashboard-page");
    }
    await keepScreenshot(page, "list-error");
    await context.close();
  });

  it("draws only the cards in view of a long list, hides the nav bar while it scrolls down, and opens a tapped contract", async () => {
    const initiator = await verifiedAccount(suite.server.url, "landlord@gmail.com", { name: "Kamran Shah" });
    const payer = await verifiedAccount(suite.server.url, "tenant@gmail.com", { name: "Nadia Iqbal" });
    const statuses = ["pending", "active", "rejected", "completed"] as const;
    const count = 60;
    // Statuses repeat every four contracts, so 0 is pending, 1 active and 4 pending again. Each
    // contract is one minute older than the one before, which makes 0 the newest and 59 the
    // oldest; the scrolling below counts on 0 being near the top and 59 far down. Contract 1 alone
    // has the long title, so no "Shop lease 1" exists.
    for (let n = 0; n < count; n++) {
      await seedContract(
        suite.server.url,
        initiator.idToken,
        {
          id: `lease${String(n).padStart(3, "0")}`,
          title: n === 1 ? "Warehouse in Korangi with a title long enough to need a second line and then some" : `Shop lease ${n}`,
          initiatorId: initiator.uid,
          payerId: payer.uid,
          status: statuses[n % statuses.length]!,
          payments: [
            { amount: 1500.75, dueInDays: 10 },
            { amount: 2000, dueInDays: 40 },
          ],
          updatedAt: new Date(Date.now() - n * 60_000),
        },
        payer.idToken,
      );
    }
    const { page, context, dashboard } = await signedInDashboard(payer.email);
    const received = dashboard.getByRole("tabpanel", { name: "Received" });
    const first = received.getByRole("button", { name: /Shop lease 0\b/ });
    await first.waitFor();
    // The card shows the sum of the payments as a whole number: 1500.75 + 2000 = 3500.75, drawn as
    // 3501.
    expect(await first.textContent()).toContain("PKR 3501");
    expect(await first.textContent()).toContain("pending");
    await expectScreen(page, "dashboard-page");
    await keepScreenshot(page, "list-received");
    // With 60 contracts seeded, a count between 4 and 19 shows that the list keeps only part of
    // them in the document.
    const drawn = await received.locator(".contract-card").count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(20);

    const nav = dashboard.locator(".dashboard-nav");
    const box = (await received.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    await expect.poll(() => nav.getAttribute("data-visible")).toBe("false");
    await expectScreen(page, "dashboard-page");
    await keepScreenshot(page, "list-scrolled");
    // A card far down is not in the document until the list nears it, so the loop scrolls and
    // looks again, 40 times at most. If it gives up, the `waitFor` after it fails the test.
    for (let i = 0; i < 40 && !(await received.getByRole("button", { name: /Shop lease 59\b/ }).isVisible()); i++) await page.mouse.wheel(0, 1500);
    await received.getByRole("button", { name: /Shop lease 59\b/ }).waitFor();
    expect(await received.locator(".contract-card").count()).toBeLessThan(20);
    // Scrolling up has to bring the nav bar back. The last wheel turn may take effect only after
    // the loop ends, hence the poll that follows.
    for (let i = 0; i < 40 && (await nav.getAttribute("data-visible")) !== "true"; i++) await page.mouse.wheel(0, -3000);
    await expect.poll(() => nav.getAttribute("data-visible")).toBe("true");

    await first.click();
    const contract = await expectScreen(page, "contract-page");
    await contract.getByRole("heading", { name: "Shop lease 0" }).waitFor();
    await context.close();
  });
});
