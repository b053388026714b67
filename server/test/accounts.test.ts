/*
 * Drives the account endpoints of a running cloud, from sign-up and sign-in through lockout,
 * mailed links and password changes to the end of a session. The first group shares one cloud and
 * one manual clock, so its tests keep apart by using different addresses, and time moved in one
 * test stays moved for the next. The second group starts a cloud of its own with small mail limits
 * and a separate clock, so allowances used up there affect nothing else. Mails are read back from
 * the outbox, and their links are opened in-process.
 */
import { networkInterfaces } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, manualClock, startCloud, type TestCloud } from "./helpers.js";

const clock = manualClock();
let cloud: TestCloud;
beforeAll(async () => {
  // The lock and the recent-login window both last 300 seconds; the tests step to 299 or 301 to
  // stand on either side of the limit.
  cloud = await startCloud({ accountOptions: { maxFailedSignIns: 3, recentLoginMs: 300_000, lockMs: 300_000 }, clock: clock.now });
});
afterAll(() => cloud.stop());

/**
 * The parameters are `unknown`, so malformed values reach the server without a cast in the test.
 */
const signUp = (email: unknown, password: unknown) => call(cloud, "/auth/signUp", { email, password });
const signIn = (email: unknown, password: unknown) => call(cloud, "/auth/signIn", { email, password });
/**
 * This endpoint answers with an array, while `call` types its body otherwise, hence the double
 * cast.
 */
const outbox = async () => (await call(cloud, "/outbox.json", undefined, undefined, "GET")).body as unknown as Array<{ to: string; subject: string; link: string }>;
/** Opens a mailed link in-process. */
const follow = (link: string) => {
  // Only the path and the query are passed on; the query has to stay, since it carries the link's
  // code.
  const url = new URL(link);
  return cloud.app.inject({ method: "GET", url: `${url.pathname}${url.search}` });
};

/**
 * The first IPv4 address that is not loopback. On a machine without one this is undefined, and the
 * outbox test leaves out the check that needs it.
 */
const ownAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && !entry.internal && entry.family === "IPv4")?.address;

describe("accounts", () => {
  it.each([
    ["a taken address", "taken@gmail.com", "Secret#123", "email-already-in-use"],
    ["a malformed address", "not-an-address", "Secret#123", "invalid-email"],
    ["a five-character password", "short@gmail.com", "abcde", "weak-password"],
    ["a password over 4,096 characters", "long@gmail.com", "x".repeat(4097), "weak-password"],
  ])("sign-up with %s fails", async (_name, email, password, code) => {
    // Runs before each row, so the first row finds its address taken. In later rows this sign-up
    // may itself fail for the same reason, and its reply is ignored.
    await signUp("taken@gmail.com", "Secret#123");
    const reply = await signUp(email, password);
    expect(reply.body.code).toBe(code);
  });

  it("answers a wrong password and an unknown address alike, then locks the address", async () => {
    await signUp("lock@gmail.com", "Secret#123");
    const wrong = await signIn("lock@gmail.com", "nope");
    const unknown = await signIn("nobody@gmail.com", "nope");
    // Status and body must both agree, or the reply would tell which addresses have accounts.
    expect([wrong.status, wrong.body]).toEqual([unknown.status, unknown.body]);
    expect(wrong.body.code).toBe("invalid-credential");
    // The failure for the unknown address counts against that address, so these are the second and
    // third failures here, and the third is still answered as a wrong password.
    expect((await signIn("lock@gmail.com", "nope")).body.code).toBe("invalid-credential");
    expect((await signIn("lock@gmail.com", "nope")).body.code).toBe("invalid-credential");
    // The third failure locked it: even the right password is refused for a while.
    expect((await signIn("lock@gmail.com", "Secret#123")).body.code).toBe("too-many-requests");
    // 299 seconds is one short of the lock, and the next step makes 301. The refused attempt in
    // between must not extend the lock, or the final sign-in would still fail.
    clock.advance(299_000);
    expect((await signIn("lock@gmail.com", "Secret#123")).body.code).toBe("too-many-requests");
    clock.advance(2_000);
    expect((await signIn("lock@gmail.com", "Secret#123")).status).toBe(200);
  });

  it("counts wrong passwords sent at once each, so 40 of them lock the address", async () => {
    await signUp("parallel@gmail.com", "Secret#123");
    // All 40 start before any reply is awaited, so many can pass the lock check before the first
    // failure is known. The count has to hold even so: at most three are judged on the password,
    // which leaves at least 37 refused.
    const replies = await Promise.all(Array.from({ length: 40 }, () => signIn("parallel@gmail.com", "nope")));
    const codes = replies.map((reply) => reply.body.code);
    expect(codes.filter((code) => code === "invalid-credential").length).toBeLessThanOrEqual(3);
    expect(codes.filter((code) => code === "too-many-requests").length).toBeGreaterThanOrEqual(37);
    expect((await signIn("parallel@gmail.com", "Secret#123")).body.code).toBe("too-many-requests");
    // Moves past the 300-second lock, so later tests on this cloud start with it expired.
    clock.advance(301_000);
  });

  it.each([
    ["an address of 255 characters", `${"a".repeat(245)}@gmail.com`],
    ["an 80 KB address that backtracking patterns choke on", `a@${"a.".repeat(40_000)}`],
    ["an address with a space", "ali khan@gmail.com"],
    ["an address with two @", "ali@khan@gmail.com"],
    ["an address whose domain has no inner dot", "ali@gmail."],
  ])("refuses %s", async (_name, email) => {
    const reply = await signUp(email, "Secret#123");
    expect([reply.status, reply.body.code]).toEqual([400, "invalid-email"]);
  });

  it("takes an address of 254 characters", async () => {
    expect((await signUp(`${"b".repeat(244)}@gmail.com`, "Secret#123")).status).toBe(200);
  });

  it("says a sign-up failed for what it was, not that the address is taken", async () => {
    // Makes the insert fail with an error that is not a duplicate address, so the route has to
    // tell the two apart. A temporary trigger exists only on the connection that made it; this
    // works because the test uses the server's own database handle.
    cloud.app.cloud.db.exec("CREATE TEMP TRIGGER full_disk BEFORE INSERT ON accounts BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    try {
      const reply = await signUp("diskfull@gmail.com", "Secret#123");
      expect(reply.status).toBe(500);
      expect(reply.body.code).not.toBe("email-already-in-use");
    } finally {
      // Dropped even when an assertion fails; left in place, it would break every later sign-up on
      // the shared cloud.
      cloud.app.cloud.db.exec("DROP TRIGGER temp.full_disk");
    }
    // The same address now succeeds, so the failed attempt left no half-made account behind.
    expect((await signUp("diskfull@gmail.com", "Secret#123")).status).toBe(200);
  });

  it("verifies the address through the mailed link", async () => {
    const created = await signUp("verify@gmail.com", "Secret#123");
    expect(created.body.emailVerified).toBe(false);
    await call(cloud, "/auth/sendEmailVerification", {}, created.body.idToken as string);
    const mail = (await outbox()).find((m) => m.to === "verify@gmail.com");
    expect(mail?.subject).toBe("Verify your email for Pactora");
    // The link has to appear in the lines the test cloud collects as well as in the outbox.
    expect(cloud.mails.some((line) => line.includes(mail?.link ?? "?"))).toBe(true);
    expect((await follow(mail!.link)).statusCode).toBe(200);
    // A verification link works once: the first opening spends its code and the second gets 400.
    expect((await follow(mail!.link)).statusCode).toBe(400);
    // The token dates from before the verification, yet the lookup reports the new state, so no
    // new sign-in is needed.
    const lookup = await call(cloud, "/auth/lookup", {}, created.body.idToken as string);
    expect(lookup.body.emailVerified).toBe(true);
  });

  it("resets a password through the mailed link and never tells whether an address exists", async () => {
    await signUp("reset@gmail.com", "Secret#123");
    const known = await call(cloud, "/auth/sendPasswordResetEmail", { email: "reset@gmail.com" });
    const unknown = await call(cloud, "/auth/sendPasswordResetEmail", { email: "ghost@gmail.com" });
    expect([known.status, known.body]).toEqual([unknown.status, unknown.body]);
    // Since both replies are equal, the outbox is where the difference shows: no mail went to the
    // address without an account.
    expect((await outbox()).some((m) => m.to === "ghost@gmail.com")).toBe(false);
    const link = (await outbox()).find((m) => m.to === "reset@gmail.com")!.link;
    // Opening a reset link only shows the form and does not spend the code, which the post below
    // sends again. A verification link, by contrast, acts when it is opened.
    const form = (await follow(link)).body;
    expect(form).toContain('name="password"');
    const code = new URL(link).searchParams.get("oobCode")!;
    const saved = await cloud.app.inject({
      method: "POST",
      url: "/auth/action/resetPassword",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ oobCode: code, password: "NewSecret#1" }).toString(),
    });
    expect(saved.statusCode).toBe(200);
    expect((await signIn("reset@gmail.com", "Secret#123")).body.code).toBe("invalid-credential");
    expect((await signIn("reset@gmail.com", "NewSecret#1")).status).toBe(200);
  });

  it("builds mailed links from its own address, never from the caller's Host header", async () => {
    await signUp("host@gmail.com", "Secret#123");
    // Goes through `inject` directly so that the request can carry a Host header of its own.
    await cloud.app.inject({ method: "POST", url: "/auth/sendPasswordResetEmail", headers: { host: "evil.example", "content-type": "application/json" }, payload: { email: "host@gmail.com" } });
    const link = (await outbox()).find((m) => m.to === "host@gmail.com")?.link ?? "";
    expect(new URL(link).host).toBe("localhost");
  });

  it("shows the outbox only to this machine", async () => {
    // `inject` accepts any remote address, so a request can seem to come from another machine
    // without a network.
    const from = (remoteAddress: string, url: string) => cloud.app.inject({ method: "GET", url, remoteAddress });
    for (const url of ["/outbox", "/outbox.json"]) {
      expect((await from("192.168.1.20", url)).statusCode).toBe(403);
      // The same kind of private IPv4 address in IPv6 notation, as a socket listening on both
      // protocols reports it. It has to be judged like the plain form above.
      expect((await from("::ffff:10.0.0.7", url)).statusCode).toBe(403);
      expect((await from("::1", url)).statusCode).toBe(200);
      // A browser on this machine that reached the server on one of the machine's network addresses.
      if (ownAddress) expect((await from(ownAddress, url)).statusCode).toBe(200);
    }
    // The refusal names the setting that opens the outbox to others, and the page shown locally
    // says who can see it.
    expect((await from("192.168.1.20", "/outbox")).body).toContain("PACTORA_OUTBOX_OPEN=1");
    expect((await from("127.0.0.1", "/outbox")).body).toContain("shown only to browsers on this machine");
  });

  it("ends every other session at a password change and keeps the changing one", async () => {
    await signUp("change@gmail.com", "Secret#123");
    // With the one from the sign-up there are now three sessions. The laptop makes the change, and
    // the phone stands for the others.
    const phone = await signIn("change@gmail.com", "Secret#123");
    const laptop = await signIn("change@gmail.com", "Secret#123");
    const token = laptop.body.idToken as string;
    // A refused change must leave the session usable, since the next call relies on the same
    // token.
    expect((await call(cloud, "/auth/updatePassword", { password: "y".repeat(4097) }, token)).body.code).toBe("weak-password");
    expect((await call(cloud, "/auth/updatePassword", { password: "Other#123" }, token)).status).toBe(200);
    // The phone loses its refresh token and also the ID token it already holds, so the cut takes
    // effect at once and not when that token runs out. The laptop keeps both of its old tokens.
    expect((await call(cloud, "/auth/refresh", { refreshToken: phone.body.refreshToken })).body.code).toBe("user-token-expired");
    expect((await call(cloud, "/auth/lookup", {}, phone.body.idToken as string)).status).toBe(401);
    expect((await call(cloud, "/auth/refresh", { refreshToken: laptop.body.refreshToken })).status).toBe(200);
    expect((await call(cloud, "/auth/lookup", {}, token)).status).toBe(200);
  });

  it("deletes a fresh account, so the address can sign up again", async () => {
    const created = await signUp("again@gmail.com", "Secret#123");
    // Needs no reauthentication, because the sign-up a moment ago counts as the recent sign-in.
    expect((await call(cloud, "/auth/deleteAccount", {}, created.body.idToken as string)).status).toBe(200);
    expect((await call(cloud, "/auth/lookup", {}, created.body.idToken as string)).status).toBe(401);
    expect((await signIn("again@gmail.com", "Secret#123")).body.code).toBe("invalid-credential");
    expect((await signUp("again@gmail.com", "Secret#123")).status).toBe(200);
  });

  it("wants a recent sign-in for a password change", async () => {
    const created = await signUp("recent@gmail.com", "Secret#123");
    const token = created.body.idToken as string;
    // One second past the 300-second window, with the token itself still accepted: the refusal is
    // about the age of the sign-in, not about the session.
    clock.advance(301_000);
    expect((await call(cloud, "/auth/updatePassword", { password: "Other#123" }, token)).body.code).toBe("requires-recent-login");
    // Reauthenticating renews the sign-in time of the existing session, so the change below
    // succeeds with the token from the sign-up.
    expect((await call(cloud, "/auth/reauthenticate", { email: "recent@gmail.com", password: "Secret#123" }, token)).status).toBe(200);
    expect((await call(cloud, "/auth/updatePassword", { password: "Other#123" }, token)).status).toBe(200);
  });

  it("keeps a session with the refresh token and ends it on sign-out", async () => {
    const created = await signUp("session@gmail.com", "Secret#123");
    const refreshed = await call(cloud, "/auth/refresh", { refreshToken: created.body.refreshToken });
    expect(refreshed.body.uid).toBe(created.body.uid);
    // Sign-out is given the refresh token and not the ID token; the refresh token names the
    // session to end, and a later refresh with it fails.
    await call(cloud, "/auth/signOut", { refreshToken: created.body.refreshToken });
    expect((await call(cloud, "/auth/refresh", { refreshToken: created.body.refreshToken })).body.code).toBe("user-token-expired");
  });
});

describe("verification and reset mails", () => {
  let limited: TestCloud;
  const mailClock = manualClock();
  beforeAll(async () => {
    // An address gets two mails at once and then one per 600 seconds; a caller gets six requests
    // at once and then one per ten seconds. The tests count against these numbers.
    limited = await startCloud({ clock: mailClock.now, mailLimit: { perAddress: { burst: 2, perSecond: 1 / 600 }, perCaller: { burst: 6, perSecond: 1 / 10 } } });
  });
  afterAll(() => limited.stop());

  // The caller's address is a parameter because one allowance is kept for each caller; using
  // different addresses keeps the tests from spending each other's.
  const reset = (email: string, remoteAddress = "127.0.0.1") =>
    limited.app.inject({ method: "POST", url: "/auth/sendPasswordResetEmail", remoteAddress, payload: { email } });
  const mailsTo = async (to: string) =>
    ((await call(limited, "/outbox.json", undefined, undefined, "GET")).body as unknown as Array<{ to: string; link: string }>).filter((m) => m.to === to);

  it("sends an address a few reset mails, answers the rest alike, and keeps only the newest link live", async () => {
    await call(limited, "/auth/signUp", { email: "victim@gmail.com", password: "Secret#123" });
    const answers = [];
    // Six requests use up the caller's allowance exactly, so none is refused at that level. Of the
    // three for the first address two are mailed, and the third is dropped behind the same 200.
    for (const email of ["victim@gmail.com", "victim@gmail.com", "victim@gmail.com", "nobody@gmail.com", "nobody@gmail.com", "nobody@gmail.com"]) {
      const reply = await reset(email, "10.0.0.1");
      answers.push([reply.statusCode, reply.body]);
    }
    // A set with a single member means that all six replies were identical, whether a mail went
    // out, was held back or had no account to go to.
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(new Set([JSON.stringify([200, '{"ok":true}'])]));
    const sent = await mailsTo("victim@gmail.com");
    expect(sent).toHaveLength(2);
    // Both links are opened, with the origin cut off the front, and the statuses are sorted
    // because the order of the outbox is not relied on.
    const opened = await Promise.all(sent.map(({ link }) => limited.app.inject({ method: "GET", url: link.slice(new URL(link).origin.length) })));
    // One of the two links is the newest; the older no longer opens.
    expect(opened.map((reply) => reply.statusCode).sort()).toEqual([200, 400]);
    // Time brings an address its allowance back.
    mailClock.advance(600_000);
    // At 1/600 per second, the 600 seconds just passed return exactly one mail, so the total goes
    // from two to three.
    await reset("victim@gmail.com", "10.0.0.2");
    expect(await mailsTo("victim@gmail.com")).toHaveLength(3);
  });

  it("refuses a caller that asks for resets to many addresses, and an account that asks for many verifications", async () => {
    const codes = [];
    // Each address differs, so no address reaches its own limit; the seventh request goes over the
    // caller's six. None of these addresses has an account, so requests count whether or not they
    // lead to a mail.
    for (let i = 0; i < 7; i++) codes.push((await reset(`spray${i}@gmail.com`, "10.0.0.9")).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 429]);
    const refused = await reset("spray0@gmail.com", "10.0.0.9");
    expect(JSON.parse(refused.body)).toMatchObject({ code: "too-many-requests", error: expect.stringContaining("Try again later") });

    const account = await call(limited, "/auth/signUp", { email: "verify-me@gmail.com", password: "Secret#123" });
    const token = account.body.idToken as string;
    const verifications = [];
    // The third request exceeds the two mails an address may have. Here the refusal is open, with
    // a 429, unlike a reset, whose 200 does not reveal that nothing was sent.
    for (let i = 0; i < 3; i++) verifications.push((await call(limited, "/auth/sendEmailVerification", {}, token)).status);
    expect(verifications).toEqual([200, 200, 429]);
    // Two mails for two accepted requests also shows that the sign-up sent none by itself.
    expect(await mailsTo("verify-me@gmail.com")).toHaveLength(2);
  });
});
