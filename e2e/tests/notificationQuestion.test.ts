/*
 * Drives a browser through the dashboard's notification question, first with prompts that are
 * dismissed or declined, then with a permission that is already settled. The tests start on a
 * blank page and install the recorder before loading the sign-in page, so the recorder is in place
 * when the app starts. The recorder's asks and alerts are then compared with what the screen and
 * the console log show. To prove that nothing was asked, a test first waits for the log line that
 * ends the dashboard's decision.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signIn, verifiedAccount } from "../support/accounts.js";
import { openApp } from "../support/appPage.js";
import { expectScreen } from "../support/expectAccessible.js";
import { recordNotificationQuestion } from "../support/notificationQuestion.js";
import { keepScreenshot } from "../support/screenshots.js";
import { useServerAndBrowser } from "../support/suite.js";
import { tapEveryTab } from "../support/tapEveryTab.js";

const suite = useServerAndBrowser();

/** The dashboard has decided about the question, with a log line that ends its check (`logs` is the session's console). */
async function questionSettled(logs: string[], count: number, line: RegExp): Promise<void> {
  // Lines logged earlier in the session count too, so a caller waiting for a repeat of the same
  // line must raise `count`.
  await expect.poll(() => logs.filter((text) => line.test(text)).length).toBeGreaterThanOrEqual(count);
}

/**
 * A locator is looked up again on each use, so this row can be used after the page has redrawn.
 */
const notificationsRow = (page: Page) => page.locator("#dashboard-page .profile-notifications");

describe("the notification question", () => {
  it.each([
    { answer: "dismissed", decline: false, close: "a tap outside" },
    { answer: "declined", decline: true, close: "Not now" },
  ])("a $answer prompt gets one explanation, closed by $close; then the dashboard answers every tap, and a return asks nothing", async ({ answer, decline, close }) => {
    const account = await verifiedAccount(suite.server.url, `question.${answer}@gmail.com`);
    const { page, context, logs } = await openApp(suite.browser, "about:blank", { notifications: "default" });
    const record = await recordNotificationQuestion(context, { decline });
    await page.goto(`${suite.server.url}/sign-in`);
    await signIn(page, account.email);

    const alert = page.locator("ion-alert.permission-dialog");
    await expect.poll(() => record.alerts).toEqual(["Notification Permission"]);
    // Read without polling: the explanation follows the browser's prompt, so a recorded alert
    // means the ask has been made.
    expect(record.asks()).toBe(1);
    await alert.getByText("every notice also waits in your inbox", { exact: false }).waitFor();
    // Compares the whole list, so an extra button or another order fails as well.
    expect(await alert.getByRole("button").allTextContents()).toEqual(["Don't ask again", "Not now", "Try Again"]);
    await expectScreen(page, "dashboard-page");
    await keepScreenshot(page, `notification-explanation-${answer}`);
    // These are viewport coordinates near the top left corner, where the tap lands beside the
    // dialog and not on it.
    if (close === "a tap outside") await page.mouse.click(8, 8);
    else await alert.getByRole("button", { name: "Not now" }).click();
    // Until the alert has left the DOM it could still take the taps meant for the tabs.
    await alert.waitFor({ state: "detached" });

    await tapEveryTab(page);
    await page.locator("#dashboard-page").getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile", exact: true }).click();
    await notificationsRow(page).getByText("Off", { exact: true }).waitFor();
    // `isVisible` doesn't wait; the wait for "Off" just above ensures the row is drawn.
    expect(await notificationsRow(page).getByRole("button", { name: "Turn On" }).isVisible()).toBe(true);

    // Back to the dashboard by its address: it decides again, and asks nothing.
    await page.reload();
    await expectScreen(page, "dashboard-page");
    await questionSettled(logs, 1, /Notification permission not asked again/);
    // The record spans the reload, so a second ask would make this 2 and a second explanation
    // would lengthen the list.
    expect(record.asks()).toBe(1);
    expect(record.alerts).toEqual(["Notification Permission"]);
    await tapEveryTab(page);
    await context.close();
  });

  it.each([
    { permission: "granted" as const, settled: /Notification permission already granted/, state: "On" },
    { permission: "denied" as const, settled: /Notification permission not asked again: turned off in the system settings/, state: "Off" },
  ])("asks nothing where the browser has notifications $permission, and the Profile says $state", async ({ permission, settled, state }) => {
    // Both cases run against one server, so each has its own address.
    const account = await verifiedAccount(suite.server.url, `question.${permission}@gmail.com`);
    const { page, context, logs } = await openApp(suite.browser, "about:blank", { notifications: permission });
    const record = await recordNotificationQuestion(context);
    await page.goto(`${suite.server.url}/sign-in`);
    await signIn(page, account.email);
    await questionSettled(logs, 1, settled);
    const dashboard = await expectScreen(page, "dashboard-page");
    await dashboard.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile", exact: true }).click();
    const row = notificationsRow(page);
    await row.getByText(state, { exact: true }).waitFor();
    await row.scrollIntoViewIfNeeded();
    await expectScreen(page, "dashboard-page");
    await keepScreenshot(page, `profile-notifications-${permission}`);
    if (permission === "granted") {
      expect(await row.getByRole("button").count()).toBe(0);
    } else {
      // A browser that blocks them can only be changed in its own site settings, which the app says.
      await row.getByRole("button", { name: "Turn On" }).click();
      await page.locator("ion-toast").getByText("Notifications are blocked for this site. Allow them in your browser's site settings.").waitFor();
      await expectScreen(page, "dashboard-page");
    }
    // Compared last so that the "Turn On" tap of the denied case is covered too: it shows a toast,
    // but neither asks nor opens an alert.
    expect([record.asks(), record.alerts]).toEqual([0, []]);
    await context.close();
  });
});
