/*
 * Spends small allowances through repeated requests and checks which one runs out, for whom, and
 * with what status and code. Requests are injected with a chosen network address, so one process
 * can play many callers. Limits per address are tested by changing the account and keeping the
 * address, and limits per account the other way round. Rates are set with `perSecond: 0`, so
 * nothing refills and the results do not depend on how fast a test runs.
 */
import { describe, expect, it } from "vitest";
import { cloudsPerTest, signUp, type Reply, type TestCloud, type TestCloudOptions, type TestUser } from "./helpers.js";

/**
 * Each test starts its own cloud with its own limits, because a spent allowance would otherwise
 * carry over into the next test.
 */
const started = cloudsPerTest();

/** A JSON call as it comes from a network address. */
async function from(cloud: TestCloud, address: string, url: string, body: unknown, token?: string): Promise<Reply> {
  // Injection needs no real connection, which is what lets the caller's address be set freely.
  const response = await cloud.app.inject({
    method: "POST",
    url,
    remoteAddress: address,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
  // Refusals are parsed too, so an answer that is not JSON fails the test here.
  return { status: response.statusCode, body: JSON.parse(response.body) as Record<string, unknown> };
}

let counter = 0;
/**
 * No address is used twice, so a limit kept per email address cannot be what refuses a request.
 * Only the caller stays the same.
 */
const freshEmail = () => `caller${++counter}@gmail.com`;

describe("what one network address may ask of the accounts", () => {
  it.each([
    ["sign-ins, right or wrong", { signInLimit: { signInsPerCaller: { burst: 3, perSecond: 0 } } }, (cloud: TestCloud, address: string) => from(cloud, address, "/auth/signIn", { email: freshEmail(), password: "Wrong#123" })],
    ["sign-ups", { signInLimit: { signUpsPerCaller: { burst: 3, perSecond: 0 } } }, (cloud: TestCloud, address: string) => from(cloud, address, "/auth/signUp", { email: freshEmail(), password: "Secret#123" })],
  ] as Array<[string, TestCloudOptions, (cloud: TestCloud, address: string) => Promise<Reply>]>)(
    "counts %s per caller, whatever address each names, and refuses the caller past them with too-many-requests",
    async (_name, options, ask) => {
      const cloud = await started(options);
      // Wrong sign-ins fail and sign-ups succeed, so the shared check is only that the first three
      // are not refused for their number. The fourth goes past the burst of 3.
      for (let n = 0; n < 3; n++) expect((await ask(cloud, "10.0.0.1")).status).not.toBe(429);
      const refused = await ask(cloud, "10.0.0.1");
      expect([refused.status, refused.body.code]).toEqual([429, "too-many-requests"]);
      // A second caller still gets through, so the allowance belongs to the address and not to the
      // whole server.
      expect((await ask(cloud, "10.0.0.2")).status).not.toBe(429);
    },
  );

  it("counts a re-authentication as a sign-in of its caller", async () => {
    const cloud = await started({ signInLimit: { signInsPerCaller: { burst: 2, perSecond: 0 } } });
    const user = await signUp(cloud, "reauth");
    // The password is right each time, so only the count can refuse. The sign-in takes the first
    // of two turns, the first re-authentication takes the second, and the next one finds none
    // left.
    const again = () => from(cloud, "10.0.0.3", "/auth/reauthenticate", { email: user.email, password: "Secret#123" }, user.token);
    expect((await from(cloud, "10.0.0.3", "/auth/signIn", { email: user.email, password: "Secret#123" })).status).toBe(200);
    expect((await again()).status).toBe(200);
    expect((await again()).body.code).toBe("too-many-requests");
  });

  it("hashes a bounded number of passwords at once and refuses the rest at once, so wrong sign-ins from many callers queue nothing unbounded", async () => {
    const cloud = await started({ accountOptions: { maxHashesRunning: 2, maxHashesWaiting: 3 } });
    // Sixty callers with sixty email addresses stay clear of any limit per caller or per account.
    // Two hashes run and three wait, so at most five are held at a time and others arriving then
    // are turned away.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, n) => from(cloud, `10.1.0.${n}`, "/auth/signIn", { email: freshEmail(), password: "Wrong#123" })));
    const codes = replies.map((reply) => reply.body.code);
    // Both outcomes must occur, and no other. The exact split is left open, because a hash that
    // finishes early frees a turn for a later request.
    expect(new Set(codes)).toEqual(new Set(["invalid-credential", "too-many-requests"]));
    // Those refused a turn were not counted as failures of their address.
    const refusedEmails = replies.filter((reply) => reply.body.code === "too-many-requests").length;
    expect(refusedEmails).toBeGreaterThan(0);
    const failures = cloud.app.cloud.db.prepare("SELECT COUNT(*) AS n FROM sign_in_failures").get() as { n: number };
    // Each failure has its own email address and so its own row. If 55 were refused a turn, five
    // rows would remain.
    expect(failures.n).toBe(60 - refusedEmails);
    // Once the burst is over, a sign-in gets its turn.
    const user = await signUp(cloud, "after");
    expect((await from(cloud, "10.2.0.1", "/auth/signIn", { email: user.email, password: "Secret#123" })).status).toBe(200);
  });
});

describe("what one account may upload and keep", () => {
  // `bytes` is the size of the file before Base64. Every upload has the same name, yet uploads to
  // this folder count as separate files, as the file limit below relies on.
  const upload = (cloud: TestCloud, user: TestUser, bytes: number, path = `contracts/${user.uid}/attachments/`) =>
    from(cloud, "10.0.0.1", "/uploadFile", { path, fileData: Buffer.alloc(bytes, 7).toString("base64"), fileName: "deed.pdf", contentType: "application/pdf", metadata: {} }, user.token);

  // The last size in each row is the one refused. For request bytes, two of about 430 make 860 and
  // a third would pass 1,000. For stored bytes, 100 + 40 = 140 fits within 150, and 20 more makes
  // 160. Passing a rate gives 429, and passing a quota gives 403.
  it.each([
    ["uploads a second past its rate", { perAccount: { burst: 2, perSecond: 0 } }, [10, 10, 10], 429, "resource-exhausted"],
    // Each request is about 430 bytes: a 200-byte file in Base64 and the rest of the request.
    ["request bytes a second past their rate", { bytesPerAccount: { burst: 1000, perSecond: 0 } }, [200, 200, 200], 429, "resource-exhausted"],
    ["more files than it may keep", { maxFilesPerAccount: 2 }, [10, 10, 10], 403, "quota-exceeded"],
    ["more bytes than it may keep", { maxBytesPerAccount: 150 }, [100, 40, 20], 403, "quota-exceeded"],
  ] as const)("refuses %s with a code of its own, and lets another account upload", async (_name, uploadLimit, sizes, status, code) => {
    const cloud = await started({ uploadLimit });
    const [user, other] = [await signUp(cloud, "uploader"), await signUp(cloud, "other")];
    for (const size of sizes.slice(0, -1)) expect((await upload(cloud, user, size)).status).toBe(200);
    const refused = await upload(cloud, user, sizes.at(-1) as number);
    // Upload refusals carry their code in `details`, while the account routes use `code`.
    expect([refused.status, refused.body.success, refused.body.details]).toEqual([status, false, code]);
    // The other account uploads from the same network address, so the limit cannot belong to the
    // caller.
    expect((await upload(cloud, other, 10)).status).toBe(200);
  });

  it("counts a file stored again at its own path once, and frees what the account deletes", async () => {
    const cloud = await started({ uploadLimit: { maxFilesPerAccount: 1, maxBytesPerAccount: 100 } });
    const user = await signUp(cloud, "picture");
    // This path ends in a file name, so a second upload replaces the first.
    const picture = `users/${user.uid}/profile/me.png`;
    expect((await upload(cloud, user, 90, picture)).status).toBe(200);
    // Counted as an addition, this would make two files and 185 bytes, past both limits. As a
    // replacement it is one file of 95 bytes.
    const replaced = await upload(cloud, user, 95, picture);
    expect(replaced.status).toBe(200);
    expect((await upload(cloud, user, 10)).body.details).toBe("quota-exceeded");
    // An injected request takes only a path and query, so the host is dropped from the download
    // address.
    const address = new URL((replaced.body.data as { downloadUrl: string }).downloadUrl);
    const removed = await cloud.app.inject({ method: "DELETE", url: `${address.pathname}${address.search}`, headers: { authorization: `Bearer ${user.token}` } });
    expect(removed.statusCode).toBe(200);
    // Fits only if the deletion gave back both the file and its 95 bytes.
    expect((await upload(cloud, user, 10)).status).toBe(200);
  });

  it("refuses an upload past the account's byte rate before reading its body", async () => {
    // The first upload is about 956,000 bytes in Base64, which leaves roughly 617,000 of the
    // 1,572,864. The next body is over 2 million, far more than is left.
    const cloud = await started({ uploadLimit: { bytesPerAccount: { burst: 1536 * 1024, perSecond: 0 } } });
    const user = await signUp(cloud, "large");
    expect((await upload(cloud, user, 700 * 1024)).status).toBe(200);
    // Read, this body would be refused as malformed; it is refused for the rate first.
    const reply = await from(cloud, "10.0.0.1", "/uploadFile", { fileData: "A".repeat(2 * 1024 * 1024) }, user.token);
    expect([reply.status, reply.body.details]).toEqual([429, "resource-exhausted"]);
    // The refused request used up nothing: what remained before it still covers a small upload.
    expect((await upload(cloud, user, 10)).status).toBe(200);
  });
});

describe("what one network address may look up in the directory", () => {
  it("counts look-ups per caller as well as per account, so fresh accounts do not multiply the allowance", async () => {
    // The allowance per account is far above what this test uses, so only the four look-ups per
    // address can run out.
    const cloud = await started({ lookupLimit: { burst: 100, perSecond: 0 }, lookupLimitPerCaller: { burst: 4, perSecond: 0 } });
    const accounts = [await signUp(cloud, "first"), await signUp(cloud, "second"), await signUp(cloud, "third")];
    const lookUp = (user: TestUser, address: string, n: number) => from(cloud, address, "/documents/get", { collection: "directory", id: `cnic:35202123456${n}0` }, user.token);
    // Two accounts make two look-ups each, four in all from one address, and each asks for a
    // different entry.
    for (const [n, user] of [accounts[0], accounts[0], accounts[1], accounts[1]].entries()) expect((await lookUp(user as TestUser, "10.0.0.1", n)).status).toBe(200);
    // The third account has looked up nothing yet, so this refusal can only come from what the
    // address has already spent.
    const refused = await lookUp(accounts[2] as TestUser, "10.0.0.1", 5);
    expect([refused.status, refused.body.code]).toEqual([429, "resource-exhausted"]);
    // The same account succeeds from another address, so the refusal did not attach to the
    // account.
    expect((await lookUp(accounts[2] as TestUser, "10.0.0.2", 6)).status).toBe(200);
  });
});
