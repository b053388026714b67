/*
 * Tests editing the profile and changing the password through the browser, and compares some
 * results with the user document read straight from the server. Each test is one long session in
 * which later steps rely on what earlier ones left: an address typed before going offline is the
 * one saved afterwards, and the new password is the one that signs in at the end. The picture to
 * upload is built in memory, byte by byte, so no image file is needed.
 */
import { deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PASSWORD, post, signIn, verifiedAccount } from "../support/accounts.js";
import { openApp, whilePresenting } from "../support/appPage.js";
import { expectScreen } from "../support/expectAccessible.js";
import { keepScreenshot } from "../support/screenshots.js";
import { useServerAndBrowser } from "../support/suite.js";

/**
 * The tests below share this server and its data, so their accounts must differ in email, CNIC and
 * phone number.
 */
const suite = useServerAndBrowser();

/**
 * The tests repeat these values as literals in what they expect of the screen and the stored
 * document, so a change here must be made there too.
 */
const individual = {
  name: "Ayesha Siddiqui",
  cnic: "3520212345671",
  phone_number: "03001234567",
  mailing_address: "House 5, Street 9, Lahore",
};

/** A small PNG of one colour, as a photo from the gallery. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // CRC-32 lookup table: the entry for n is what remains of that byte after eight shift steps. For
  // n = 128, seven steps shift it down to 1, and the eighth finds the low bit set and gives
  // 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // PNG's checksum starts with all bits set and is inverted at the end; a decoder may refuse a
  // chunk whose checksum differs.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
    // `^` yields a signed 32-bit number; `>>> 0` makes it unsigned, as `writeUInt32BE` throws on a
    // negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the 12 extra
  // bytes. The length counts the data alone, while the checksum covers type and data. For the
  // 13-byte header the chunk is 25 bytes, with its checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, RGB without alpha, then the standard compression and filter methods
  // and no interlacing. The three bytes per pixel below depend on this.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by the colour repeated. A width
  // of 64 gives 1 + 192 = 193 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => [r, g, b][i % 3] as number)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  // The order is fixed: signature, header, pixels, end. The pixel data must be a zlib stream,
  // which `deflateSync` produces.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", header), chunk("IDAT", deflateSync(pixels)), chunk("IEND", Buffer.alloc(0))]);
}

async function storedUser(email: string, password = PASSWORD): Promise<Record<string, unknown>> {
  // Signs in apart from the page and reads the document with the token this returns. The password
  // must be the current one, so after a change the caller has to pass the new one.
  const session = await post(suite.server.url, "/auth/signIn", { email, password });
  const doc = await post(suite.server.url, "/documents/get", { collection: "users", id: session.uid }, session.idToken as string);
  return doc.data as Record<string, unknown>;
}

async function openProfileTab(page: Page) {
  const dashboard = await expectScreen(page, "dashboard-page");
  await dashboard.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile" }).click();
  // The callers read rows and headings without waiting, so the tab's content must be there before
  // this returns.
  await dashboard.getByRole("heading", { name: "Personal Information" }).waitFor();
  await expectScreen(page, "dashboard-page");
  return dashboard;
}

/** The value shown beside a "Personal Information" label. */
const rowValue = (screen: Awaited<ReturnType<typeof openProfileTab>>, label: string) =>
  screen.locator(".profile-row", { has: screen.page().getByText(label, { exact: true }) }).locator("dd").textContent();

describe("the profile", () => {
  it("edits the mailing address, kept after a reload, and changes the picture", async () => {
    await verifiedAccount(suite.server.url, "ayesha.profile@gmail.com", individual);
    const { page, context } = await openApp(suite.browser, suite.server.url);
    await signIn(page, "ayesha.profile@gmail.com");
    let profile = await openProfileTab(page);
    expect(await profile.getByRole("heading", { name: "Ayesha Siddiqui" }).isVisible()).toBe(true);
    expect(await profile.getByText("Individual", { exact: true }).isVisible()).toBe(true);
    expect(await rowValue(profile, "CNIC:")).toBe("3520212345671");
    expect(await rowValue(profile, "Mailing Address:")).toBe("House 5, Street 9, Lahore");
    expect(await profile.getByRole("button", { name: "Deactivate Account" }).count()).toBe(0);
    await expectScreen(page, "dashboard-page");
    await keepScreenshot(page, "profile-tab");

    await profile.getByRole("button", { name: /Edit Profile/ }).click();
    let edit = await expectScreen(page, "edit-profile-page");
    expect(await edit.getByLabel("Email", { exact: true }).isDisabled()).toBe(true);
    expect(await edit.getByLabel("CNIC", { exact: true }).inputValue()).toBe("3520212345671");
    // The browser's own validation could stop the submit before the app shows its messages, so the
    // form must have it switched off.
    expect(await edit.locator("form").evaluate((form: HTMLFormElement) => form.noValidate)).toBe(true);
    await keepScreenshot(page, "profile-edit");
    // Checked on save, not while typing.
    await edit.getByLabel("Full Name", { exact: true }).fill("");
    expect(await edit.getByText("Name is required").count()).toBe(0);
    await edit.getByRole("button", { name: "Save Changes" }).click();
    await edit.getByText("Name is required").waitFor();
    await edit.getByLabel("Full Name", { exact: true }).fill("Ayesha Siddiqui");
    // An address holds what the sign-up form asks of one: 10 to 200 characters.
    await edit.getByLabel("Mailing Address", { exact: true }).fill("Flat 2");
    await edit.getByRole("button", { name: "Save Changes" }).click();
    await edit.getByText("Address must be at least 10 characters long").waitFor();
    await expectScreen(page, "edit-profile-page");
    await keepScreenshot(page, "profile-edit-short-address");
    // The message alone doesn't prove that nothing was sent; the stored document still holds the
    // old address.
    expect((await storedUser("ayesha.profile@gmail.com")).mailing_address).toBe("House 5, Street 9, Lahore");
    // At 32 characters this is within the limits, where "Flat 2" with 6 was too short.
    await edit.getByLabel("Mailing Address", { exact: true }).fill("Flat 2, Block C, Gulberg, Lahore");
    // Offline, the save says it is the connection, and the screen stays with what was typed.
    await context.setOffline(true);
    await edit.getByRole("button", { name: "Save Changes" }).click();
    await page.locator("ion-toast.snack-error").getByText("Failed to update profile: You appear to be offline. Check your connection and try again.").waitFor();
    await expectScreen(page, "edit-profile-page");
    await keepScreenshot(page, "profile-edit-offline");
    expect(await edit.getByLabel("Mailing Address", { exact: true }).inputValue()).toBe("Flat 2, Block C, Gulberg, Lahore");
    await context.setOffline(false);
    // Nothing is typed again, so this saves the text that was kept through the failed attempt.
    await edit.getByRole("button", { name: "Save Changes" }).click();
    await page.locator("ion-toast.snack-success").getByText("Profile updated successfully!").waitFor();
    profile = await openProfileTab(page);
    expect(await rowValue(profile, "Mailing Address:")).toBe("Flat 2, Block C, Gulberg, Lahore");

    // A reload drops what the page held in memory, so the address shown next can't be a leftover
    // of the edit.
    await page.reload();
    profile = await openProfileTab(page);
    expect(await rowValue(profile, "Mailing Address:")).toBe("Flat 2, Block C, Gulberg, Lahore");
    // Other fields may be present, but those listed must match: a missing `ntn` fails, since
    // undefined is not null. This also shows that editing the address left the rest alone.
    expect(await storedUser("ayesha.profile@gmail.com")).toMatchObject({
      mailing_address: "Flat 2, Block C, Gulberg, Lahore",
      email: "ayesha.profile@gmail.com",
      phone_number: "03001234567",
      cnic: "3520212345671",
      ntn: null,
    });

    await profile.getByRole("button", { name: /Edit Profile/ }).click();
    edit = await expectScreen(page, "edit-profile-page");
    await whilePresenting(page, "ionModalDidPresent", () => edit.getByRole("button", { name: "Change profile picture" }).click());
    const sheet = page.locator("ion-modal.pactora-sheet");
    await expectScreen(page, "edit-profile-page");
    await keepScreenshot(page, "profile-picture-sheet");
    // Waiting for the chooser begins before the click; the other way round, the event could fire
    // unheard.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), sheet.getByRole("button", { name: "Gallery" }).click()]);
    await chooser.setFiles({ name: "avatar.png", mimeType: "image/png", buffer: png(64, 64, [200, 60, 90]) });
    await page.locator("ion-toast.snack-success").getByText("Profile image updated successfully!").waitFor();
    const picture = edit.getByRole("button", { name: "Change profile picture" }).locator("img");
    // `complete` is also true for an image that failed to load. The expression gives false while
    // loading, 0 for a broken image and 64 once the uploaded picture is decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
    await expectScreen(page, "edit-profile-page");
    await edit.getByRole("button", { name: "Save Changes" }).click();
    profile = await openProfileTab(page);
    await expect.poll(() => profile.getByRole("button", { name: "Change profile picture" }).locator("img").count()).toBe(1);
    await keepScreenshot(page, "profile-tab-picture");
    // `String` turns a missing field into "undefined", which fails the match with a readable
    // message.
    expect(String((await storedUser("ayesha.profile@gmail.com")).profileImageUrl)).toMatch(/^http/);
    await context.close();
  });

  it("changes the password after refusing a wrong current one; the old one is refused at the next sign-in", async () => {
    // A CNIC and a phone number belong to one account each.
    await verifiedAccount(suite.server.url, "bilal.password@gmail.com", { ...individual, cnic: "3520298765431", phone_number: "03007654321" });
    const { page, context } = await openApp(suite.browser, suite.server.url);
    await signIn(page, "bilal.password@gmail.com");
    const profile = await openProfileTab(page);
    await profile.getByRole("button", { name: /Change Password/ }).click();
    const screen = await expectScreen(page, "change-password-page");
    expect(await screen.locator("form").evaluate((form: HTMLFormElement) => form.noValidate)).toBe(true);
    await keepScreenshot(page, "profile-password");
    const current = screen.getByLabel("Current Password", { exact: true });
    expect(await current.getAttribute("type")).toBe("password");
    // The name can fit the buttons of several password fields; the first belongs to "Current
    // Password", as the next check confirms.
    await screen.getByRole("button", { name: "Show password" }).first().click();
    expect(await current.getAttribute("type")).toBe("text");

    await current.fill("Wrong#123");
    await screen.getByLabel("New Password", { exact: true }).fill("NewSecret#45");
    // The trailing space is deliberate: 13 characters against 12 must count as a mismatch. The
    // current password is wrong here too, yet the mismatch is what gets reported.
    await screen.getByLabel("Confirm New Password", { exact: true }).fill("NewSecret#45 ");
    await screen.getByRole("button", { name: "Change Password" }).click();
    await screen.getByText("Passwords do not match").waitFor();
    await screen.getByLabel("Confirm New Password", { exact: true }).fill("NewSecret#45");
    await screen.getByRole("button", { name: "Change Password" }).click();
    await page.locator("ion-toast.snack-error").getByText("Current password is incorrect. Please try again.").waitFor();
    // Only the refused field is emptied. The new password and its confirmation stay, so the later
    // attempts fill in nothing but the current one.
    expect(await current.inputValue()).toBe("");

    await current.fill(PASSWORD);
    // Offline, the failure is the connection's, not the password's; the fields are kept.
    await context.setOffline(true);
    await screen.getByRole("button", { name: "Change Password" }).click();
    await page.locator("ion-toast.snack-error").getByText("Network error. Please check your internet connection and try again.").waitFor();
    await expectScreen(page, "change-password-page");
    await keepScreenshot(page, "profile-password-offline");
    expect(await current.inputValue()).toBe(PASSWORD);
    await context.setOffline(false);
    await screen.getByRole("button", { name: "Change Password" }).click();
    await page.locator("ion-toast.snack-success").getByText("Password changed successfully!").waitFor();
    await expectScreen(page, "dashboard-page");

    await signOutThroughTheSheet(page);
    // The sign-out above ended on the sign-in screen, which this needs. The old password must fail
    // before the new one is tried on the same form.
    await signIn(page, "bilal.password@gmail.com", PASSWORD);
    await page.locator("ion-toast.snack-error").getByText("Invalid email or password. Please check your credentials and try again.").waitFor();
    await signIn(page, "bilal.password@gmail.com", "NewSecret#45");
    await expectScreen(page, "dashboard-page");
    await context.close();
  });
});

/** "Sign Out": the sheet's "Cancel" keeps the user on the profile, its "Confirm" ends on the sign-in screen. */
async function signOutThroughTheSheet(page: Page) {
  const profile = await openProfileTab(page);
  const sheet = page.locator("ion-modal.pactora-sheet");
  await whilePresenting(page, "ionModalDidPresent", () => profile.getByRole("button", { name: "Sign Out" }).click());
  expect(await sheet.getByText("Are you sure you want to sign out?").isVisible()).toBe(true);
  await expectScreen(page, "dashboard-page");
  await keepScreenshot(page, "profile-sign-out-sheet");
  await sheet.getByRole("button", { name: "Cancel" }).click();
  // A closing sheet stays in the DOM during its animation. Without this wait, the locator could
  // match both it and the one opened next.
  await expect.poll(() => sheet.count()).toBe(0);
  await expectScreen(page, "dashboard-page");
  expect(await profile.getByRole("heading", { name: "Personal Information" }).isVisible()).toBe(true);

  await whilePresenting(page, "ionModalDidPresent", () => profile.getByRole("button", { name: "Sign Out" }).click());
  await sheet.getByRole("button", { name: "Confirm" }).click();
  await expectScreen(page, "sign-in-page");
  expect(new URL(page.url()).pathname).toBe("/sign-in");
}
