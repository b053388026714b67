/*
 * Exercises account deletion end to end, first through the JSON API and then through the web form.
 * The helpers at the top send requests as a signed-in user, and each test gets its cloud from
 * `cloudFor`. Fixtures and many assertions go straight to the document store or the database,
 * which reaches states and results the API would not show this user. One manual clock serves the
 * whole file and only moves forward, so a test has to reckon from its own sign-ups and not from a
 * fixed time.
 */
import { Timestamp, decodeData, encodeData, type DocumentData } from "@pactora/protocol";
import { describe, expect, it } from "vitest";
import { call, cloudsPerTest, manualClock, newContract, signUp, type TestCloud, type TestUser } from "./helpers.js";

const clock = manualClock();
/**
 * Three failures lock an address, and a sign-in counts as recent for 300 seconds. The tests step
 * 301,000 ms, just past that limit.
 */
const cloudFor = cloudsPerTest({ clock: clock.now, accountOptions: { maxFailedSignIns: 3, recentLoginMs: 300_000, lockMs: 300_000 } });

const upload = async (cloud: TestCloud, user: TestUser, path: string, fileName: string): Promise<string> => {
  // The content is the file's name followed by "bytes", declared as image/png whatever the
  // extension, so two uploads differ by name alone.
  const reply = await call(cloud, "/uploadFile", { path, fileData: Buffer.from(`${fileName} bytes`).toString("base64"), fileName, contentType: "image/png", metadata: {} }, user.token);
  // The reply body is the failure message, so a refused upload shows its reason here instead of
  // surfacing later as a missing URL.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return (reply.body.data as { downloadUrl: string }).downloadUrl;
};
/**
 * Cuts the origin off, leaving the path for `inject`. No token is sent, so the status is the one
 * an anonymous request gets.
 */
const fileStatus = async (cloud: TestCloud, url: string) => (await cloud.app.inject({ method: "GET", url: url.replace("http://localhost", "") })).statusCode;
/**
 * Folds null and undefined data into undefined, so an absent document compares simply. The status
 * stays beside it, because a refusal would also come without data.
 */
const read = async (cloud: TestCloud, user: TestUser, collection: string, id: string) => {
  const reply = await call(cloud, "/documents/get", { collection, id }, user.token);
  return { status: reply.status, data: reply.body.data === undefined || reply.body.data === null ? undefined : decodeData(reply.body.data as DocumentData) };
};
/**
 * Sends the profile and the directory entry as two writes of one commit, both carrying the same
 * `cnic`. `claimedAt` is read from the manual clock, the one the cloud runs on, while the
 * profile's own times are just the epoch.
 */
const claim = (cloud: TestCloud, user: TestUser, cnic: string) =>
  call(
    cloud,
    "/documents/commit",
    {
      reads: [],
      writes: [
        { kind: "set", collection: "users", id: user.uid, data: encodeData({ id: user.uid, userType: "individual", name: "Bilal", cnic, created_at: Timestamp.fromMillis(0), updated_at: Timestamp.fromMillis(0) }) },
        { kind: "set", collection: "directory", id: `cnic:${cnic}`, data: encodeData({ uid: user.uid, name: "Bilal", userType: "individual", cnic, verified: true, claimedAt: Timestamp.fromMillis(clock.now()) }) },
      ],
    },
    user.token,
  );
/**
 * The address is a parameter apart from the user, so a test can pair one user's token with
 * another's credentials.
 */
const reauthenticate = (cloud: TestCloud, user: TestUser, password = "Secret#123", email = user.email) => call(cloud, "/auth/reauthenticate", { email, password }, user.token);
/**
 * The body is empty: the token alone decides which account goes.
 */
const deleteAccount = (cloud: TestCloud, user: TestUser) => call(cloud, "/auth/deleteAccount", {}, user.token);
/**
 * `send_after` lies in 2100, so the push stays pending until a test calls `deliverDue` with a
 * later time.
 */
const schedule = (cloud: TestCloud, sender: TestUser, to: string, contractId: string) =>
  call(
    cloud,
    "/api/v1/notifications",
    { app_id: "local-pactora", include_external_user_ids: [to], headings: { en: "Payment Reminder" }, contents: { en: "Due soon" }, data: { contractId }, send_after: "2100-01-01 09:00:00 GMT" },
    sender.token,
  );

describe("deleting an account", () => {
  it("removes what was the account's alone and leaves the contracts others keep, with the files they name", async () => {
    const cloud = await cloudFor();
    const [lender, bilal, witness] = [await signUp(cloud, "lender"), await signUp(cloud, "bilal"), await signUp(cloud, "witness")];
    expect((await claim(cloud, bilal, "3520212345671")).status).toBe(200);
    // Contracts and notifications are put into the store directly, so an active contract exists
    // without anybody walking through its acceptance.
    const store = cloud.app.cloud.documents;
    // Bilal pays the lender on an active contract, with his acceptance selfie and a proof; he offered another
    // contract the lender never accepted, and was offered one he never accepted.
    const selfie = await upload(cloud, bilal, `contracts/${bilal.uid}/selfies/`, "accept.jpg");
    const signed = newContract("signed", lender.uid, bilal.uid, { status: "active", payerSelfieUrl: selfie, witnessIds: [witness.uid] });
    store.putUnchecked("contracts", "signed", signed);
    // The proof's URL is known only after the upload. The contract is therefore stored first, then
    // its first amount is marked paid with that URL and the whole contract is stored again. Unlike
    // the selfies, the proof's path holds the contract's id and not the user's.
    const proof = await upload(cloud, bilal, "contracts/signed/payment_proofs/", "proof.png");
    (signed.amounts as DocumentData[])[0] = { ...(signed.amounts as DocumentData[])[0], status: "paid", transactionId: "TX-1", attachmentUrl: proof };
    store.putUnchecked("contracts", "signed", signed);
    const offerSelfie = await upload(cloud, bilal, `contracts/${bilal.uid}/selfies/`, "offer.jpg");
    // No document refers to this file or to the picture below, and `offerSelfie` is named only by
    // the offer that will be withdrawn. Those three must answer 404 at the end, while the two
    // files named by the signed contract still answer 200.
    const stray = await upload(cloud, bilal, `contracts/${bilal.uid}/uploads/`, "draft.png");
    const picture = await upload(cloud, bilal, `users/${bilal.uid}/profile/me.jpg`, "me.jpg");
    // Here the departing user is the initiator, and in `asked` the lender is. That decides the
    // outcome: the first contract is removed with its initiator, the second stays pending.
    store.putUnchecked("contracts", "offered", newContract("offered", bilal.uid, lender.uid, { initiatorSelfieUrl: offerSelfie, witnessIds: [witness.uid], title: "Bike" }));
    store.putUnchecked("contracts", "asked", newContract("asked", lender.uid, bilal.uid));
    store.putUnchecked("notifications", "to-bilal", { id: "to-bilal", userId: bilal.uid, text: "x", isRead: false, createdAt: Timestamp.fromMillis(0), contractId: "signed" });
    store.putUnchecked("notifications", "to-lender", { id: "to-lender", userId: lender.uid, text: "y", isRead: false, createdAt: Timestamp.fromMillis(0), contractId: "signed" });
    // One push in each direction, to see what happens to a message from the departing user and to
    // one meant for him.
    expect((await schedule(cloud, bilal, lender.uid, "signed")).status).toBe(200);
    expect((await schedule(cloud, lender, bilal.uid, "signed")).status).toBe(200);

    // Reauthentication goes before the deletion, the order a session older than the recent-login
    // window needs.
    expect((await reauthenticate(cloud, bilal)).status).toBe(200);
    expect((await deleteAccount(cloud, bilal)).status).toBe(200);

    expect([store.read("users", bilal.uid), store.read("directory", "cnic:3520212345671"), store.read("notifications", "to-bilal")]).toEqual([undefined, undefined, undefined]);
    // Optional chaining turns a missing document into undefined instead of an exception, so one
    // comparison covers all three and a failure shows the whole picture.
    expect([store.read("contracts", "offered"), store.read("contracts", "asked")?.status, store.read("notifications", "to-lender")?.text]).toEqual([undefined, "pending", "y"]);
    // The contract he signed stays whole for the lender and the witness, its selfie and proof still served.
    expect(await read(cloud, lender, "contracts", "signed")).toMatchObject({ status: 200, data: { payerId: bilal.uid, payerSelfieUrl: selfie } });
    expect(await read(cloud, witness, "contracts", "signed")).toMatchObject({ status: 200 });
    expect(await Promise.all([selfie, proof, offerSelfie, stray, picture].map((url) => fileStatus(cloud, url)))).toEqual([200, 200, 404, 404, 404]);
    // His profile reads as absent to the people he shared a contract with; the lender and the witness were told of the withdrawal.
    expect(await read(cloud, lender, "users", bilal.uid)).toEqual({ status: 200, data: undefined });
    // The withdrawn contract is gone, yet the notices about it remain and still carry its id,
    // which is how they are found here.
    const told = store.runUnchecked({ collection: "notifications", where: { field: "contractId", op: "==", value: "offered" } });
    // Both sides are sorted, since either uid may come first.
    expect(told.map((doc) => [doc.data.userId, doc.data.text]).sort()).toEqual(
      [lender.uid, witness.uid].sort().map((uid) => [uid, 'The contract "Bike" was withdrawn because its initiator deleted their account.']),
    );
    // Nothing more reaches him, nor comes from him: his reminder is cancelled, the one for him has nobody to go to.
    const pushes = cloud.app.cloud.db.prepare("SELECT sender, status FROM push_messages ORDER BY sender = ? DESC").all(bilal.uid);
    // `sender = ?` is 1 for the deleted user's row and 0 for the other, and DESC puts the 1 first,
    // so the two rows come in a fixed order. The lender's push is still pending at this stage: the
    // deletion cancels what the user sent, not what others sent to him.
    expect(pushes).toEqual([{ sender: bilal.uid, status: "cancelled" }, { sender: lender.uid, status: "pending" }]);
    // Months count from zero, so this is midnight on 2 January 2100, 15 hours after the scheduled
    // time. The lender's push is due by then and still leaves no delivery row for the deleted
    // user.
    cloud.app.cloud.push.deliverDue(Date.UTC(2100, 0, 2));
    expect(cloud.app.cloud.db.prepare("SELECT count(*) AS n FROM push_deliveries WHERE external_id = ?").get(bilal.uid)).toEqual({ n: 0 });
    // The lender remains a party to `signed`, so naming that contract is not enough: the write is
    // expected to fail because its recipient has no account any more.
    const notice = { id: "late", userId: bilal.uid, text: "Pay", isRead: false, createdAt: Timestamp.fromMillis(Date.now()), contractId: "signed" };
    expect((await call(cloud, "/documents/set", { collection: "notifications", id: "late", data: encodeData(notice) }, lender.token)).status).toBe(403);
    // His identifier is free for a new account.
    const newcomer = await signUp(cloud, "newcomer");
    expect((await claim(cloud, newcomer, "3520212345671")).status).toBe(200);
  });

  // Each row gives an attempt and the value it must return, an error code or an HTTP status.
  // Whatever the attempt did, the first user's session and profile must be intact afterwards, also
  // in the last row, where the attempt itself succeeds on the other account.
  it.each<[string, (cloud: TestCloud, user: TestUser, other: TestUser) => Promise<unknown>, string | number]>([
    ["after a wrong password, without a recent sign-in", async (cloud, user) => {
      expect((await reauthenticate(cloud, user, "wrong")).body.code).toBe("invalid-credential");
      // The test body has already moved the clock 301 seconds, so the sign-up is now 602 seconds
      // old. The failed reauthentication must not have renewed it.
      clock.advance(301_000);
      return (await deleteAccount(cloud, user)).body.code;
    }, "requires-recent-login"],
    ["with another account's password on one's own token", async (cloud, user, other) => (await reauthenticate(cloud, user, "Secret#123", other.email)).body.code, "user-mismatch"],
    ["by guessing the password again and again", async (cloud, user) => {
      // With a limit of three, guesses 0 to 2 use up the allowance, and the fourth call is refused
      // although its password is right.
      for (let i = 0; i < 3; i++) await reauthenticate(cloud, user, `guess-${i}`);
      return (await reauthenticate(cloud, user)).body.code;
    }, "too-many-requests"],
    ["with another account's token: that account goes, not this one", async (cloud, _user, other) => {
      // The other account's sign-up is 301 seconds old by now, so without this step its deletion
      // would ask for a recent login instead of answering 200.
      await reauthenticate(cloud, other);
      return (await deleteAccount(cloud, other)).status;
    }, 200],
  ])("refuses the deletion %s", async (_name, attempt, answer) => {
    const cloud = await cloudFor();
    const [user, other] = [await signUp(cloud, "keeper"), await signUp(cloud, "other")];
    // Lets the sign-ups age past the 300-second window before the attempt; otherwise they would
    // themselves count as recent sign-ins.
    clock.advance(301_000);
    expect(await attempt(cloud, user, other)).toBe(answer);
    expect([(await call(cloud, "/auth/lookup", {}, user.token)).status, cloud.app.cloud.documents.read("users", user.uid)?.name]).toEqual([200, "keeper"]);
  });

  it("answers a repeat as an account that is gone, and changes nothing more", async () => {
    const cloud = await cloudFor();
    const user = await signUp(cloud, "twice");
    // No reauthentication is needed here, because the clock has not moved since the sign-up.
    expect((await deleteAccount(cloud, user)).status).toBe(200);
    // Taken after the first deletion: if the refused repeat or the failed sign-in wrote any
    // document, the version compared at the end would differ.
    const version = cloud.app.cloud.documents.currentVersion();
    expect((await deleteAccount(cloud, user)).status).toBe(401);
    expect((await call(cloud, "/auth/signIn", { email: user.email, password: "Secret#123" })).body.code).toBe("invalid-credential");
    expect(cloud.app.cloud.documents.currentVersion()).toBe(version);
  });
});

/** The deletion web page's form, as a browser fills it: the token from the page and the cookie it set. */
async function openForm(cloud: TestCloud): Promise<{ token: string; cookie: string }> {
  const page = await cloud.app.inject({ method: "GET", url: "/delete-account" });
  const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? "";
  // Keeps the name and value only. What follows the first semicolon are attributes for the
  // browser, which a Cookie header does not send back.
  const cookie = String(page.headers["set-cookie"]).split(";")[0] ?? "";
  return { token, cookie };
}

/**
 * No Cookie or Origin goes out unless the caller passes it, which lets a row leave either out. The
 * given headers are spread last, so they could also replace the content type.
 */
const post = (cloud: TestCloud, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  cloud.app.inject({ method: "POST", url: "/delete-account", headers: { "content-type": "application/x-www-form-urlencoded", ...headers }, payload: new URLSearchParams(fields).toString() });

/** The page's message, without the fresh token each answer carries. */
const messageOf = (body: string) => /role="alert">([^<]*)</.exec(body)?.[1];

describe("the deletion web page", () => {
  it("explains the road in the app and what goes and stays, in a page no other site can frame or post to", async () => {
    const cloud = await cloudFor();
    const page = await cloud.app.inject({ method: "GET", url: "/delete-account" });
    expect(page.statusCode).toBe(200);
    // The body is HTML, so the quotation marks are matched in their escaped form.
    expect(page.body).toContain('open Profile, tap &quot;Delete Account&quot;');
    expect(page.body).toContain("a signed contract is not erased");
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    // The cookie goes only to this page's path, is hidden from scripts and is left out of requests
    // other sites start. Its 43 characters are also the length of the invented token in the table
    // below, which therefore fails on its value and not on its length.
    expect(String(page.headers["set-cookie"])).toMatch(/^pactora_delete_form=[A-Za-z0-9_-]{43}; Path=\/delete-account; .*HttpOnly; SameSite=Strict/);
  });

  // `fill` returns the form's fields and the request's headers. Each row spoils one thing in an
  // otherwise complete form, so the expected status belongs to that one check. The first four rows
  // share a message, and so do the last two: a wrong password and an unknown address cannot be
  // told apart.
  it.each<[string, (form: { token: string; cookie: string }, email: string) => [Record<string, string>, Record<string, string>], number, string]>([
    ["without the page's cookie", (form, email) => [{ token: form.token, email, password: "Secret#123", confirm: "yes" }, {}], 403, "This form has expired. Try again."],
    ["with another form's token", (form, email) => [{ token: "A".repeat(43), email, password: "Secret#123", confirm: "yes" }, { cookie: form.cookie }], 403, "This form has expired. Try again."],
    ["posted from another site", (form, email) => [{ token: form.token, email, password: "Secret#123", confirm: "yes" }, { cookie: form.cookie, origin: "https://evil.example" }], 403, "This form has expired. Try again."],
    ["posted from a sandboxed frame", (form, email) => [{ token: form.token, email, password: "Secret#123", confirm: "yes" }, { cookie: form.cookie, origin: "null" }], 403, "This form has expired. Try again."],
    ["without the tick", (form, email) => [{ token: form.token, email, password: "Secret#123" }, { cookie: form.cookie }], 400, "Tick the box to confirm that your account is to be deleted."],
    ["with a password longer than any", (form, email) => [{ token: form.token, email, password: "x".repeat(4097), confirm: "yes" }, { cookie: form.cookie }], 400, "Enter the address and the password you sign in with."],
    ["with a wrong password", (form, email) => [{ token: form.token, email, password: "wrong", confirm: "yes" }, { cookie: form.cookie }], 400, "The address or the password is not right."],
    ["for an address without an account", (form) => [{ token: form.token, email: "nobody@gmail.com", password: "Secret#123", confirm: "yes" }, { cookie: form.cookie }], 400, "The address or the password is not right."],
  ])("deletes nothing %s", async (_name, fill, status, message) => {
    const cloud = await cloudFor();
    const user = await signUp(cloud, "webkeeper");
    // The form is opened anew for each row, so its token and cookie belong together until the row
    // separates them.
    const [fields, headers] = fill(await openForm(cloud), user.email);
    const reply = await post(cloud, fields, headers);
    expect([reply.statusCode, messageOf(reply.body)]).toEqual([status, message]);
    expect((await call(cloud, "/auth/lookup", {}, user.token)).status).toBe(200);
  });

  it("deletes the account of a right address and password once, then answers as for any unknown address; guesses lock the address", async () => {
    const cloud = await cloudFor();
    const user = await signUp(cloud, "webgoer");
    const form = await openForm(cloud);
    // Origin and Host name the same host, as when a browser posts from the page itself; the
    // refused origins in the table above do not match it.
    const done = await post(cloud, { token: form.token, email: user.email, password: "Secret#123", confirm: "yes" }, { cookie: form.cookie, origin: "http://localhost", host: "localhost" });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain("Your account has been deleted");
    expect([(await call(cloud, "/auth/lookup", {}, user.token)).status, cloud.app.cloud.documents.read("users", user.uid)]).toEqual([401, undefined]);
    // A fresh form makes sure the refusal concerns the account and not a used form. The post below
    // also sends no Origin, and it still gets 400 rather than the 403 of a failed form check.
    const again = await openForm(cloud);
    const repeat = await post(cloud, { token: again.token, email: user.email, password: "Secret#123", confirm: "yes" }, { cookie: again.cookie });
    expect([repeat.statusCode, messageOf(repeat.body)]).toEqual([400, "The address or the password is not right."]);

    const guessed = await signUp(cloud, "guessed");
    const answers: Array<[number, string | undefined]> = [];
    // Four guesses against a limit of three: those with `i` from 0 to 2 count as failures, and the
    // one with `i` = 3 meets the lock. Only that last answer is checked.
    for (let i = 0; i < 4; i++) {
      const next = await openForm(cloud);
      const reply = await post(cloud, { token: next.token, email: guessed.email, password: `guess-${i}`, confirm: "yes" }, { cookie: next.cookie });
      answers.push([reply.statusCode, messageOf(reply.body)]);
    }
    expect(answers.at(-1)).toEqual([429, "Too many attempts. Wait a few minutes and try again."]);
    // The lock stops new password checks for the address but leaves the session that was already
    // open, and the account, as they were.
    expect((await call(cloud, "/auth/lookup", {}, guessed.token)).status).toBe(200);
  });
});
