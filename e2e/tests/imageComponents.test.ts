/*
 * Drives the development page at /dev/components in a real browser and checks its Images region.
 * One test walks a single page through the full-screen viewer and then three kinds of attachment,
 * so each step must close what it opened before the next begins. The other runs once for each of
 * two profile pictures and checks which choices its sheet offers. Server and browser come from the
 * shared suite, while each test opens a context of its own and closes it at the end.
 */
import { describe, expect, it } from "vitest";
import { openApp, whilePresenting } from "../support/appPage.js";
import { expectScreen } from "../support/expectAccessible.js";
import { keepScreenshot } from "../support/screenshots.js";
import { useServerAndBrowser } from "../support/suite.js";

const suite = useServerAndBrowser();

describe("the image components", () => {
  it("open an image full screen, zoom it with a double tap and close it; attachments open by kind", async () => {
    const { page, context } = await openApp(suite.browser, `${suite.server.url}/dev/components`);
    const gallery = (await expectScreen(page, "components-page")).getByRole("region", { name: "Images" });
    await gallery.scrollIntoViewIfNeeded();
    await keepScreenshot(page, "gallery-images");

    // The click goes in as a callback along with the event it should cause, so the modal is
    // presented before anything in it is looked at.
    await whilePresenting(page, "ionModalDidPresent", () => gallery.getByRole("button", { name: "View pactora logo" }).click());
    const dialog = page.locator("ion-modal.image-dialog");
    const image = dialog.locator(".zoomable-image");
    await dialog.getByRole("img", { name: "Pactora logo" }).waitFor();
    await expectScreen(page, "components-page");
    expect(await image.getAttribute("data-scale")).toBe("1.00");
    // Measured at scale 1.00 and reused for both double taps, so the taps land on fixed screen
    // points however large the image has grown by then.
    const box = (await image.boundingBox())!;
    // Two clicks on one spot make the double tap. The first pair lands a third of the way in from
    // the top left, the second pair at the centre: scale goes 1.00, 2.50, then 1.00 again.
    for (let tap = 0; tap < 2; tap++) await page.mouse.click(box.x + box.width / 3, box.y + box.height / 3);
    await expect.poll(() => image.getAttribute("data-scale")).toBe("2.50");
    await keepScreenshot(page, "image-viewer-zoomed");
    for (let tap = 0; tap < 2; tap++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => image.getAttribute("data-scale")).toBe("1.00");
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });

    // An image attachment opens in the preview, a PDF is handed to the system, a local document cannot be shown.
    await whilePresenting(page, "ionModalDidPresent", () => gallery.getByRole("button", { name: "Open logo.png" }).click());
    await page.locator("ion-modal.image-dialog").getByRole("img", { name: "logo.png" }).waitFor();
    await expectScreen(page, "components-page");
    await page.locator("ion-modal.image-dialog").getByRole("button", { name: "Close" }).click();
    await page.locator("ion-modal.image-dialog").waitFor({ state: "detached" });
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // page that opens at once.
    const opened = context.waitForEvent("page");
    await gallery.getByRole("button", { name: "Open report.pdf" }).click();
    expect((await opened).url()).toContain("/files/gallery/report.pdf");
    await gallery.getByRole("button", { name: "Open notes.docx" }).click();
    await page.locator("ion-toast").filter({ hasText: "Cannot preview this file type." }).waitFor();
    // These attachments can be opened but not changed, so neither an upload nor a remove button
    // may exist. Counting also rules out hidden ones.
    expect(await gallery.getByRole("button", { name: "Upload" }).count()).toBe(0);
    expect(await gallery.getByRole("button", { name: /^Remove attachment/ }).count()).toBe(0);
    await context.close();
  });

  it.each([
    { who: "an individual whose picture address is only spaces", index: 0, remove: true },
    { who: "a company without a picture", index: 1, remove: false },
  ])("offer the camera and the gallery for $who, and removing the picture only when there is an address", async ({ index, remove }) => {
    const { page, context } = await openApp(suite.browser, `${suite.server.url}/dev/components`);
    const gallery = (await expectScreen(page, "components-page")).getByRole("region", { name: "Images" });
    // Both pictures' buttons carry the same name, so their order on the page tells them apart:
    // index 0 is the address of spaces, index 1 the company.
    const picker = gallery.getByRole("button", { name: "Change profile picture" }).nth(index);
    await picker.scrollIntoViewIfNeeded();
    await whilePresenting(page, "ionModalDidPresent", () => picker.click());
    const sheet = page.locator("ion-modal.pactora-sheet");
    await sheet.getByText("Update Profile Picture").waitFor();
    await sheet.getByText("Choose how you want to update your profile picture").waitFor();
    await expectScreen(page, "components-page");
    await keepScreenshot(page, `profile-picture-sheet-${index}`);
    expect(await sheet.getByRole("button", { name: "Camera" }).isVisible()).toBe(true);
    expect(await sheet.getByRole("button", { name: "Gallery" }).isVisible()).toBe(true);
    // The address of only spaces still counts as an address, so index 0 expects one remove button
    // and index 1 none.
    expect(await sheet.getByRole("button", { name: "Remove Profile Picture" }).count()).toBe(remove ? 1 : 0);
    // Choosing closes the sheet first; a cancelled pick changes nothing.
    const chooser = page.waitForEvent("filechooser");
    await sheet.getByRole("button", { name: "Gallery" }).click();
    // An empty file list stands for a pick that was cancelled.
    await (await chooser).setFiles([]);
    await sheet.waitFor({ state: "detached" });
    expect(await picker.isEnabled()).toBe(true);
    await context.close();
  });
});
