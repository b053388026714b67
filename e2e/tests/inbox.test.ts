import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { post, signIn, verifiedAccount, wireTime, type CloudAccount } from "../support/accounts.js";
import { openApp } from "../support/appPage.js";
import { expectAccessible } from "../support/expectAccessible.js";
import { expectDrawn } from "../support/expectDrawn.js";
import { useServerAndBrowser } from "../support/suite.js";

const suite = useServerAndBrowser();

/** A pending contract written by its initiator's app, with the payer named. */
async function contractBetween(initiator: CloudAccount, payer: CloudAccount, title: string): Promise<string> {
  const id = randomUUID().replace(/-/g, "");
  const now = wireTime(new Date());
  const data = {
    id,
    initiatorId: initiator.uid,
    initiatorType: "individual",
    payerId: payer.uid,
    payerType: "individual",
    title,
    description: "",
    status: "pending",
    startDate: now,
    createdAt: now,
    updatedAt: now,
    amounts: [{ amount: 25000, dateTime: wireTime(new Date(Date.now() + 30 * 86_400_000)), status: "due" }],
    activities: [],
    attachments: [],
    witnessIds: [],
  };
  await post(suite.server.url, "/documents/set", { collection: "contracts", id, data }, initiator.idToken);
  return id;
}

/** An in-app notification for `to`, written by the other party's app as its event notifications do. */
async function notify(from: CloudAccount, to: CloudAccount, text: string, createdAt: Date, contractId?: string): Promise<void> {
  const id = randomUUID().replace(/-/g, "");
  const data = { id, userId: to.uid, text, isRead: false, createdAt: wireTime(createdAt), ...(contractId ? { contractId } : {}) };
  const answer = await post(suite.server.url, "/documents/set", { collection: "notifications", id, data }, from.idToken);
  expect(answer).not.toHaveProperty("error");
}

const badge = (page: Page) => page.locator("#dashboard-page").getByTestId("notifications-badge");

describe("the inbox", () => {
  it("lists what another user's action wrote by day, counts the unread on the tab, and opens the contract of a tapped row", async () => {
    const payer = await verifiedAccount(suite.server.url, "inbox.payer@gmail.com", { name: "Hina Malik" });
    const initiator = await verifiedAccount(suite.server.url, "inbox.initiator@gmail.com", { name: "Bilal Ahmed" });
    const contractId = await contractBetween(initiator, payer, "Shop rent");

    const { page, context } = await openApp(suite.browser, suite.server.url);
    await signIn(page, "inbox.payer@gmail.com");
    const dashboard = await expectDrawn(page, "dashboard-page");
    await dashboard.getByRole("button", { name: "Notifications" }).click();
    await dashboard.getByText("No notifications found").waitFor();
    await expectDrawn(page, "dashboard-page");
    await expectAccessible(page);

    // The other party's app writes while the payer watches the inbox.
    await notify(initiator, payer, "New Contract Created: Bilal Ahmed sent you \"Shop rent\" to review", new Date(), contractId);
    await notify(initiator, payer, "Payment reminder sent", new Date(Date.now() - 15 * 86_400_000));
    const today = dashboard.getByRole("region", { name: "Today" });
    const row = today.getByRole("button", { name: /New Contract Created/ });
    await row.waitFor();
    expect(await dashboard.getByRole("region", { name: "Older" }).getByRole("button", { name: /Payment reminder sent/ }).isVisible()).toBe(true);
    expect(await row.getByText("NEW", { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => badge(page).textContent()).toBe("2 unread");
    expect(await dashboard.getByRole("button", { name: "Mark All as Read" }).isVisible()).toBe(true);
    await expectDrawn(page, "dashboard-page");
    await expectAccessible(page);

    await row.click();
    const contractPage = await expectDrawn(page, "contract-page");
    expect(new URL(page.url()).pathname).toBe(`/contracts/${contractId}`);
    expect(await contractPage.getByText("Loading Contract...").isVisible()).toBe(true);
    await expectAccessible(page);
    await contractPage.getByRole("button", { name: "Back" }).click();
    await expectDrawn(page, "dashboard-page");
    await expect.poll(() => badge(page).textContent()).toBe("1 unread");
    expect(await today.getByRole("button", { name: /New Contract Created/ }).getByText("NEW", { exact: true }).count()).toBe(0);

    await dashboard.getByRole("button", { name: "Mark All as Read" }).click();
    await expect.poll(() => badge(page).count()).toBe(0);
    expect(await dashboard.getByRole("button", { name: "Mark All as Read" }).count()).toBe(0);
    // The read flags are stored: a reload shows them read.
    await page.reload();
    await (await expectDrawn(page, "dashboard-page")).getByRole("button", { name: "Notifications" }).click();
    await today.getByRole("button", { name: /New Contract Created/ }).waitFor();
    expect(await badge(page).count()).toBe(0);
    await expectDrawn(page, "dashboard-page");
    await context.close();
  });

  it("says so when a tapped row's contract is gone", async () => {
    const payer = await verifiedAccount(suite.server.url, "gone.payer@gmail.com");
    const initiator = await verifiedAccount(suite.server.url, "gone.initiator@gmail.com");
    await notify(initiator, payer, "Contract deleted", new Date(), "a0b1c2d3e4f5");
    const { page, context } = await openApp(suite.browser, suite.server.url);
    await signIn(page, "gone.payer@gmail.com");
    const dashboard = await expectDrawn(page, "dashboard-page");
    await dashboard.getByRole("button", { name: "Notifications" }).click();
    await dashboard.getByRole("button", { name: /Contract deleted/ }).click();
    await page.locator("ion-toast.snack-error").getByText("Contract not found or no longer available").waitFor();
    await expectDrawn(page, "dashboard-page");
    await context.close();
  });

  it("opens the contract of a tapped push message", async () => {
    const payer = await verifiedAccount(suite.server.url, "push.payer@gmail.com");
    const initiator = await verifiedAccount(suite.server.url, "push.initiator@gmail.com");
    const contractId = await contractBetween(initiator, payer, "Car instalments");
    const { page, context } = await openApp(suite.browser, suite.server.url);
    await signIn(page, "push.payer@gmail.com");
    await expectDrawn(page, "dashboard-page");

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
    const banner = page.locator("ion-toast.pactora-push-banner");
    await banner.getByText(/Car instalments/).waitFor();
    await banner.getByRole("button", { name: "Open" }).click();
    const contractPage = await expectDrawn(page, "contract-page");
    expect(new URL(page.url()).pathname).toBe(`/contracts/${contractId}`);
    expect(await contractPage.getByText("Loading Contract...").isVisible()).toBe(true);
    await context.close();
  });
});
