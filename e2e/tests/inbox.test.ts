/*
 * Plays two accounts against each other: the initiator writes contracts, notifications and pushes
 * straight to the server, and the payer watches the result in a browser. The tests follow stored
 * notifications from the inbox list to the contract screen, then push messages from the banner to
 * the same screen. Contracts are seeded before anything refers to them, and their ids tie together
 * the notification, the push data and the address that is finally checked. Listeners for banner
 * events live on the page's window and have to be installed before the push they are meant to
 * observe.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { post, postOk, signIn, verifiedAccount, wireTime, type CloudAccount } from "../support/accounts.js";
import { openApp, whilePresenting } from "../support/appPage.js";
import { seedContract } from "../support/contracts.js";
import { expectScreen } from "../support/expectAccessible.js";
import { keepScreenshot } from "../support/screenshots.js";
import { useServerAndBrowser } from "../support/suite.js";

const suite = useServerAndBrowser();

/** A pending contract of the two, written by its initiator's app. */
async function contractBetween(initiator: CloudAccount, payer: CloudAccount, title: string): Promise<string> {
  // Dropping the hyphens leaves 32 hexadecimal digits, which also serve unchanged in the
  // /contracts/ address and as the first part of a notification id.
  const id = randomUUID().replace(/-/g, "");
  await seedContract(suite.server.url, initiator.idToken, { id, title, initiatorId: initiator.uid, payerId: payer.uid });
  return id;
}

/**
 * An in-app notification for `to` about their pending contract, written by the other party's app as its event
 * notifications do: until the payer accepts, each event of it once, under the event's own id.
 */
async function notify(from: CloudAccount, to: CloudAccount, text: string, createdAt: Date, contractId: string, event: string): Promise<void> {
  // Contract, recipient and event together make the id, as in contractId~payerUid~contractCreated.
  // Two events of one contract get separate documents, while the same event for the same person
  // would name the same one.
  const id = `${contractId}~${to.uid}~${event}`;
  const data = { id, userId: to.uid, text, isRead: false, createdAt: wireTime(createdAt), contractId };
  const answer = await post(suite.server.url, "/documents/set", { collection: "notifications", id, data }, from.idToken);
  // Checked here so that a write answered with an error fails at once, not later as a row that
  // never shows up.
  expect(answer).not.toHaveProperty("error");
}

/**
 * Scoped to the dashboard page, since Ionic can keep several pages in the document. The locator is
 * resolved anew at each use, so it stays valid after navigation and reload.
 */
const badge = (page: Page) => page.locator("#dashboard-page").getByTestId("notifications-badge");

/** Listens for the next push banner to be dismissed; the function it gives waits for that and says why ("timeout", "gesture", …). */
async function bannerDismissal(page: Page): Promise<() => Promise<string | undefined>> {
  // The callback returns nothing on purpose. Playwright waits for a promise returned from
  // evaluate, so returning this one would block until the dismissal and leave no chance to send
  // the push.
  await page.evaluate(() => {
    const scope = window as unknown as { __bannerDismissed?: Promise<string | undefined> };
    scope.__bannerDismissed = new Promise((resolve) => {
      const listener = (event: Event) => {
        // Other toasts, such as the error snacks, fire the same event. They are passed over and
        // the listener stays on for the banner.
        if (!(event.target as HTMLElement).classList.contains("pactora-push-banner")) return;
        // Removed after the first banner, so one call reports one dismissal and a second banner
        // needs a new call.
        document.removeEventListener("ionToastDidDismiss", listener);
        resolve((event as CustomEvent<{ role?: string }>).detail.role);
      };
      document.addEventListener("ionToastDidDismiss", listener);
    });
  });
  // Here the promise is returned, so evaluate waits for it and brings the role back. A dismissal
  // that happened before this call is not lost, because the promise has already settled with its
  // role. A reload in between would drop it along with the window.
  return () => page.evaluate(() => (window as unknown as { __bannerDismissed?: Promise<string | undefined> }).__bannerDismissed);
}

describe("the inbox", () => {
  it("lists what another user's action wrote by day, counts the unread on the tab, and opens the contract of a tapped row", async () => {
    const payer = await verifiedAccount(suite.server.url, "inbox.payer@gmail.com", { name: "Hina Malik" });
    const initiator = await verifiedAccount(suite.server.url, "inbox.initiator@gmail.com", { name: "Bilal Ahmed" });
    const contractId = await contractBetween(initiator, payer, "Shop rent");

    const { page, context } = await openApp(suite.browser, suite.server.url);
    await signIn(page, "inbox.payer@gmail.com");
    const dashboard = await expectScreen(page, "dashboard-page");
    await dashboard.getByRole("button", { name: "Notifications" }).click();
    await dashboard.getByText("No notifications found").waitFor();
    await expectScreen(page, "dashboard-page");

    // The other party's app writes while the payer watches the inbox.
    await notify(initiator, payer, "New Contract Created: Bilal Ahmed sent you \"Shop rent\" to review", new Date(), contractId, "contractCreated");
    // Dated 15 days back (15 × 86,400,000 ms), so it belongs under Older while the first one,
    // dated now, belongs under Today.
    await notify(initiator, payer, "Legal notice for contract \"Shop rent\"", new Date(Date.now() - 15 * 86_400_000), contractId, "legalNoticeSent");
    const today = dashboard.getByRole("region", { name: "Today" });
    const row = today.getByRole("button", { name: /New Contract Created/ });
    await row.waitFor();
    expect(await dashboard.getByRole("region", { name: "Older" }).getByRole("button", { name: /Legal notice for contract/ }).isVisible()).toBe(true);
    expect(await row.getByText("NEW", { exact: true }).isVisible()).toBe(true);
    // Polled because the tab's count may follow the rows by a moment. Two notifications were
    // written and neither has been opened, hence 2.
    await expect.poll(() => badge(page).textContent()).toBe("2 unread");
    expect(await dashboard.getByRole("button", { name: "Mark All as Read" }).isVisible()).toBe(true);
    await expectScreen(page, "dashboard-page");

    // Offline, marking fails and says why; the rows stay unread.
    await context.setOffline(true);
    await dashboard.getByRole("button", { name: "Mark All as Read" }).click();
    await page.locator("ion-toast.snack-error").getByText("Failed to mark notifications as read: You appear to be offline. Check your connection and try again.").waitFor();
    await expectScreen(page, "dashboard-page");
    await keepScreenshot(page, "inbox-mark-all-offline");
    // A single read is enough, as the error toast has already shown that the attempt is over. The
    // count must still be 2.
    expect(await badge(page).textContent()).toBe("2 unread");
    // The tap both opens the contract and marks the row as read. Offline, the contract still has
    // to open although the marking fails, so navigation may not depend on the write.
    await row.click();
    const offlineContract = await expectScreen(page, "contract-page");
    await page.locator("ion-toast.snack-error").getByText("Failed to mark notification as read: You appear to be offline. Check your connection and try again.").waitFor();
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "inbox-mark-one-offline");
    await offlineContract.getByRole("button", { name: "Back" }).click();
    await expectScreen(page, "dashboard-page");
    // The failed write must leave the row as it was: coming back, it still carries its NEW label.
    expect(await row.getByText("NEW", { exact: true }).isVisible()).toBe(true);
    // Back online before the same row is tapped again, so that this time the read flag can be
    // stored.
    await context.setOffline(false);

    await row.click();
    const contractPage = await expectScreen(page, "contract-page");
    expect(new URL(page.url()).pathname).toBe(`/contracts/${contractId}`);
    await contractPage.getByRole("heading", { name: "Shop rent" }).waitFor();
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-summary");
    await contractPage.getByRole("button", { name: "Back" }).click();
    await expectScreen(page, "dashboard-page");
    // One of the two rows has now been read, so the count falls from 2 to 1. It is polled because
    // the write may finish after the screen is back.
    await expect.poll(() => badge(page).textContent()).toBe("1 unread");
    expect(await today.getByRole("button", { name: /New Contract Created/ }).getByText("NEW", { exact: true }).count()).toBe(0);

    await dashboard.getByRole("button", { name: "Mark All as Read" }).click();
    // With nothing unread the badge leaves the document altogether instead of showing a zero, and
    // so does the Mark All as Read button.
    await expect.poll(() => badge(page).count()).toBe(0);
    expect(await dashboard.getByRole("button", { name: "Mark All as Read" }).count()).toBe(0);
    // The read flags are stored: a reload shows them read.
    await page.reload();
    await (await expectScreen(page, "dashboard-page")).getByRole("button", { name: "Notifications" }).click();
    // Waiting for the row comes first: before the list has loaded there may be no badge either,
    // and its absence would prove nothing.
    await today.getByRole("button", { name: /New Contract Created/ }).waitFor();
    expect(await badge(page).count()).toBe(0);
    await expectScreen(page, "dashboard-page");
    await context.close();
  });

  it("opens the contract screen of a tapped row whose contract is gone, which says so", async () => {
    const payer = await verifiedAccount(suite.server.url, "gone.payer@gmail.com");
    const initiator = await verifiedAccount(suite.server.url, "gone.initiator@gmail.com");
    // The initiator deletes the contract after its notification was written.
    const contractId = await contractBetween(initiator, payer, "Old lease");
    await notify(initiator, payer, "Contract deleted", new Date(), contractId, "contractTerminated");
    await postOk(suite.server.url, "/documents/delete", { collection: "contracts", id: contractId }, initiator.idToken);
    const { page, context } = await openApp(suite.browser, suite.server.url);
    await signIn(page, "gone.payer@gmail.com");
    const dashboard = await expectScreen(page, "dashboard-page");
    await dashboard.getByRole("button", { name: "Notifications" }).click();
    await dashboard.getByRole("button", { name: /Contract deleted/ }).click();
    const contractPage = await expectScreen(page, "contract-page");
    // The address still names the deleted contract: the tap navigates as usual, and it is the
    // contract screen that reports the loss.
    expect(new URL(page.url()).pathname).toBe(`/contracts/${contractId}`);
    await contractPage.getByRole("heading", { name: "Contract no longer available" }).waitFor();
    await expectScreen(page, "contract-page");
    await context.close();
  });

  it("opens the contract of a tapped push message", async () => {
    const payer = await verifiedAccount(suite.server.url, "push.payer@gmail.com");
    const initiator = await verifiedAccount(suite.server.url, "push.initiator@gmail.com");
    const contractId = await contractBetween(initiator, payer, "Car instalments");
    const { page, context } = await openApp(suite.browser, suite.server.url);
    await signIn(page, "push.payer@gmail.com");
    await expectScreen(page, "dashboard-page");

    // The message is addressed by the payer's uid, and data.contractId is what the banner's Open
    // button has to turn into an address.
    const body = {
      app_id: "local-pactora",
      include_external_user_ids: [payer.uid],
      headings: { en: "Contract Accepted" },
      contents: { en: "Your contract \"Car instalments\" is active" },
      priority: 10,
      data: { contractId },
    };
    // The device is bound once the sign-in has gone through; until then the message waits for it on the server.
    await post(suite.server.url, "/api/v1/notifications", body, initiator.idToken);
    // This class sets the push banner apart from the app's other toasts, which use the same
    // ion-toast element.
    const banner = page.locator("ion-toast.pactora-push-banner");
    await banner.getByText(/Car instalments/).waitFor();
    await banner.getByRole("button", { name: "Open" }).click();
    const contractPage = await expectScreen(page, "contract-page");
    expect(new URL(page.url()).pathname).toBe(`/contracts/${contractId}`);
    await contractPage.getByRole("heading", { name: "Car instalments" }).waitFor();
    await expectScreen(page, "contract-page");
    await context.close();
  });

  it("shows no banner for the contract on screen, and one below the app bar for another, opaque and at most three lines, that can be closed or swiped away", async () => {
    const payer = await verifiedAccount(suite.server.url, "banner.payer@gmail.com");
    const initiator = await verifiedAccount(suite.server.url, "banner.initiator@gmail.com");
    // Two contracts are needed: one stays on screen while the other is the subject of the banners
    // that should appear.
    const shownId = await contractBetween(initiator, payer, "Flat rent");
    const otherId = await contractBetween(initiator, payer, "Car instalments");
    const { page, context } = await openApp(suite.browser, suite.server.url);
    await signIn(page, "banner.payer@gmail.com");
    const dashboard = await expectScreen(page, "dashboard-page");
    await dashboard.getByRole("tabpanel", { name: "Received" }).getByRole("button", { name: /Flat rent/ }).click();
    const screen = await expectScreen(page, "contract-page");
    await screen.getByRole("heading", { name: "Flat rent" }).waitFor();
    // Confirms that the first contract is the one on screen before any push is sent; the missing
    // banner below means nothing otherwise.
    expect(new URL(page.url()).pathname).toBe(`/contracts/${shownId}`);
    // Every banner that comes, whether or not it is still there when looked for.
    await page.evaluate(() => {
      // The same array is filled by the listener and kept on window, so a later evaluate reads
      // what has been recorded up to then.
      const seen: string[] = [];
      (window as unknown as { __banners: string[] }).__banners = seen;
      document.addEventListener("ionToastWillPresent", (event) => {
        const toast = event.target as HTMLElement & { message?: string; cssClass?: string | string[] };
        // cssClass may be one string or a list. String() joins a list with commas, so the search
        // works for both forms.
        if (String(toast.cssClass).includes("pactora-push-banner")) seen.push(toast.message ?? "");
      });
    });

    const push = (contractId: string, text: string) =>
      post(suite.server.url, "/api/v1/notifications", {
        app_id: "local-pactora",
        include_external_user_ids: [payer.uid],
        headings: { en: "Payment Reminder" },
        contents: { en: text },
        priority: 10,
        data: { contractId },
      }, initiator.idToken);
    // The push that must stay silent goes first. Once the second one's banner is up, the first has
    // had its turn, and a banner for it would be expected in the recorded list.
    await push(shownId, "Rent for Flat rent is due");
    await push(otherId, "Car instalments: the next one is due");
    const banner = page.locator("ion-toast.pactora-push-banner");
    await banner.getByText(/Car instalments: the next one is due/).waitFor();
    // Exactly one entry is allowed. Its text is the push heading, a colon and the contents, so
    // "Payment Reminder" and the message are joined.
    expect(await page.evaluate(() => (window as unknown as { __banners: string[] }).__banners)).toEqual(["Payment Reminder: Car instalments: the next one is due"]);

    // Under the app bar, whose back and menu buttons stay in reach.
    const bar = (await screen.locator("header.contract-app-bar").boundingBox())!;
    const drawn = (await banner.locator(".toast-wrapper").boundingBox())!;
    // One pixel of slack allows for fractional layout: with a bar from 0 to 56, a banner starting
    // at 55.5 passes and one at 50 fails.
    expect(drawn.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "push-banner-below-app-bar");
    // Opaque: the title it lies over does not show through.
    expect(await banner.locator(".toast-wrapper").evaluate((wrapper) => getComputedStyle(wrapper).backgroundColor)).toBe("rgb(227, 242, 253)");
    await banner.getByRole("button", { name: "Dismiss" }).click();
    // The old banner has to be gone before the next push, since the locator matches by class and
    // would otherwise find two.
    await banner.waitFor({ state: "detached" });

    // One left alone goes by itself when its three seconds are up; one swiped up goes by the swipe.
    let dismissal = await bannerDismissal(page);
    // The push runs inside whilePresenting, after the dismissal listener was installed on the line
    // before; a listener added later could miss the event. The void drops the server's answer,
    // leaving the callback without a result.
    await whilePresenting(page, "ionToastDidPresent", async () => void (await push(otherId, "Car instalments: still due")));
    expect(await banner.evaluate((toast) => (toast as HTMLElement & { duration: number }).duration)).toBe(3000);
    // Nothing touches the banner here, so the role has to be the timer's. A different role would
    // mean that something else closed it.
    expect(await dismissal()).toBe("timeout");
    await banner.waitFor({ state: "detached" });
    // The first listener removed itself after its one banner, so the swipe needs a new one, again
    // before its push.
    dismissal = await bannerDismissal(page);
    await whilePresenting(page, "ionToastDidPresent", async () => void (await push(otherId, "Car instalments: due today")));
    const box = (await banner.locator(".toast-wrapper").boundingBox())!;
    // A finger's swipe up, as the phone's touch screen sends it.
    const touch = await context.newCDPSession(page);
    // The finger starts at the middle of the banner and x stays fixed, which makes the movement
    // purely vertical.
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Ten moves of 15 pixels each carry the finger from y to y - 150. The steps give the gesture
    // code a run of moves to follow rather than one jump.
    for (let step = 1; step <= 10; step++) await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - step * 15 }] });
    // The list holds the fingers still on the screen, so it is empty when the only one lifts.
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The role matters because the three-second timer would also remove the banner; only "gesture"
    // shows that the swipe did it.
    expect(await dismissal()).toBe("gesture");
    await banner.waitFor({ state: "detached" });

    // A long message is kept to three lines, so it does not cover the dashboard's tabs for its three seconds.
    await screen.getByRole("button", { name: "Back" }).click();
    await expectScreen(page, "dashboard-page");
    // Four repeats bring the message to roughly 270 characters, enough to need more than three
    // lines on a phone's width.
    const long = `Legal notice for contract "Car instalments": ${"Please clear the outstanding amount by the new due date. ".repeat(4)}`;
    await whilePresenting(page, "ionToastDidPresent", async () => void (await push(otherId, long)));
    const lines = await banner.locator(".toast-message").evaluate((message) => {
      const style = getComputedStyle(message);
      // Drawn height over line height gives the number of visible lines: 60 pixels at a line
      // height of 20 make 3.
      return message.getBoundingClientRect().height / parseFloat(style.lineHeight);
    });
    // The lower bound shows that the text really fills three lines, the upper one that it is cut
    // there. Without the lower bound a short message would pass as well. The half line each way
    // absorbs rounding.
    expect(lines).toBeGreaterThan(2.5);
    expect(lines).toBeLessThan(3.5);
    await expectScreen(page, "dashboard-page");
    await keepScreenshot(page, "push-banner-long-dashboard");
    await banner.getByRole("button", { name: "Dismiss" }).click();
    await banner.waitFor({ state: "detached" });
    await context.close();
  });
});
