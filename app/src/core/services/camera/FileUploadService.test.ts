/*
 * Checks the upload path from a locally stored file to a download address, the deletion of stored
 * files, and the wording of failures. Most tests build FileUploadService around a scripted fetch
 * that records the request, so the exact body, the log lines and the failure mapping can be
 * compared without a server. The name and content type tables call pure functions. The last group
 * runs against a started local cloud, where files are really stored, fetched by address and
 * deleted under its access rules.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendError } from "../../../firebase/ports/BackendError";
import { startLocalCloud, uploadsTo, type TestLocalCloud } from "../../../testing/localCloud";
import { recordingLogger } from "../../../testing/recordingLogger";
import { APIResponse } from "../../data/APIResponse";
import { UploadException } from "../../data/UploadException";
import { BrowserFileStore } from "../../utils/LocalFiles";
import { contentTypeOf, FileUploadService, storedFileName, type FileUploadDependencies } from "./FileUploadService";

/**
 * Repeatable content: 3, 10, 17 and so on, wrapping at 256. As 7 and 256 share no factor, all byte
 * values occur before the pattern repeats, so an encoding that mishandles some bytes would show
 * up.
 */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 256);

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** A service whose upload function is a fake answering with `reply`. */
function serviceWithFetch(fetchFn: (sent: Sent, signal: AbortSignal) => Promise<Response>, over: Partial<FileUploadDependencies> = {}) {
  const store = new BrowserFileStore();
  const { logger, lines } = recordingLogger();
  const sent: Sent[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    // Wrapping the body in a Response turns whatever form it was sent in into text. The request is
    // recorded before the reply runs, so it is kept even when the reply rejects.
    const request: Sent = { url: String(input), headers: init?.headers as Record<string, string>, body: await new Response(init?.body).text() };
    sent.push(request);
    // The service's own abort signal is handed on, which lets a reply stay silent until the
    // service gives up.
    return fetchFn(request, init!.signal!);
  };
  // The overrides are spread last, so a test replaces just the dependency it is about and keeps
  // working defaults for the others.
  const service = new FileUploadService({
    uploadFunctionUrl: () => "https://uploads.test/uploadFile",
    idToken: async () => "token-1",
    files: () => ({ delete: async () => undefined }),
    localFiles: store,
    fetch,
    logger,
    ...over,
  });
  return { service, store, sent, lines };
}

/**
 * Returns a function that builds a new Response at each call, because a response body can be read
 * just once.
 */
const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

describe("FileUploadService.uploadFile", () => {
  // The content is 1,572,866 bytes long. A piece of 786,432 bytes is divisible by 3 and encodes to
  // 1,048,576 characters without padding; the two bytes left over give three characters and one
  // "=". A piece size not divisible by 3 would put padding in the middle and spoil the joined
  // text.
  it("sends the file inline as Base64 with the path, name, content type and metadata, in that order", async () => {
    const { service, store, sent, lines } = serviceWithFetch(json(200, { success: true, data: { downloadUrl: "http://localhost/files/a" } }));
    // Just over two encoding pieces, so the pieces must join without padding in between.
    const content = bytes(2 * 786432 + 2);
    const file = await store.put(new Blob([content]), "Scan 1.PDF");
    const address = await service.uploadFile(file.path, "contracts/u1/attachments/", { type: "contract_attachment", contractId: "" });

    expect(address).toBe("http://localhost/files/a");
    const [request] = sent;
    expect(request!.url).toBe("https://uploads.test/uploadFile");
    expect(request!.headers).toEqual({ "Content-Type": "application/json; charset=utf-8", Accept: "application/json", Authorization: "Bearer token-1" });
    const body = JSON.parse(request!.body) as Record<string, unknown>;
    // Compared separately because toEqual ignores the order of keys, and the order of the fields
    // is part of what this test fixes.
    expect(Object.keys(body)).toEqual(["path", "fileData", "fileName", "contentType", "metadata"]);
    // The file name travels as it was picked, with its capitals and space, while the content type
    // comes from the extension regardless of case. An empty metadata value is sent as an empty
    // string and not dropped.
    expect(body).toEqual({
      path: "contracts/u1/attachments/",
      fileData: Buffer.from(content).toString("base64"),
      fileName: "Scan 1.PDF",
      contentType: "application/pdf",
      metadata: { type: "contract_attachment", contractId: "" },
    });
    expect(lines).toEqual([`ℹ️ INFO: Uploading file: Scan 1.PDF (${content.length} bytes)`, "ℹ️ INFO: Upload successful: http://localhost/files/a"]);
  });

  // Each row gives a reply, then the message and details expected from it. The body decides as
  // well as the status: a 200 with success false is still a failed upload, and one with success
  // true but no data is an unexpected error. Missing details become an empty string, and a missing
  // error text becomes "Unknown error".
  const failures: Array<[string, (sent: Sent, signal: AbortSignal) => Promise<Response>, string, string | RegExp]> = [
    ["200 with success false and no details", json(200, { success: false, error: "Quota exceeded" }), "Upload failed: Quota exceeded", ""],
    ["403 with error and details", json(403, { success: false, error: "You may not store files here", details: "permission-denied" }), "Upload failed: You may not store files here", "permission-denied"],
    ["500 with a JSON object and no error", json(500, { success: false }), "Upload failed: Unknown error", ""],
    ["500 with an HTML body", async () => new Response("<html><body>Internal Server Error</body></html>", { status: 500 }), "Invalid response format", /^SyntaxError: /],
    ["200 with success true and no data", json(200, { success: true }), "Unexpected error", /no download address/],
    ["200 with a JSON array", json(200, [1, 2]), "Unexpected error", /not a JSON object/],
    ["a refused connection", async () => Promise.reject(new TypeError("fetch failed", { cause: new Error("connect ECONNREFUSED 127.0.0.1:1") })), "Network error", "TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:1)"],
    [
      "no answer within the limit",
      (_sent, signal) => new Promise((_, reject) => signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")))),
      "Request timeout",
      "TimeoutException: Upload request timed out after 90 seconds",
    ],
  ];

  it.each(failures)("fails for %s", async (_case, reply, message, details) => {
    // A limit of 20 ms lets the silent reply time out quickly. The expected text still says 90
    // seconds, so it does not follow the configured limit.
    const { service, store, lines } = serviceWithFetch(reply, { timeoutMs: 20 });
    const file = await store.put(new Blob([bytes(10)]), "selfie.jpg");
    // Turning the rejection into a value allows several checks on one failure. Should the upload
    // succeed, this would hold the address instead and the class check below would fail.
    const failure = await service.uploadFile(file.path, "contracts/u1/selfies/", {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UploadException);
    expect(failure).toMatchObject({ message, details });
    // Only the unexpected failures are logged, with the local path.
    const logged = lines.filter((line) => line.startsWith("❌"));
    expect(logged).toEqual(message === "Unexpected error" ? [`❌ ERROR: Failed to upload file: ${file.path}`] : []);
  });

  it.each([
    ["an unreadable file", {}, "/local-files/gone/selfie.jpg", /File not found/],
    ["an environment file not loaded yet", { uploadFunctionUrl: () => { throw new Error("The environment file is not loaded"); } }, undefined, /not loaded/],
  ])("reports %s as an unexpected error", async (_case, over, path, details) => {
    const { service, store, sent } = serviceWithFetch(json(200, {}), over);
    // The first row names a path that was never stored; the second has none, so a real file is
    // stored and the missing function address is the sole cause of failure.
    const file = path ?? (await store.put(new Blob([bytes(3)]), "a.png")).path;
    await expect(service.uploadFile(file, "users/u1/profile/a.png", {})).rejects.toMatchObject({ message: "Unexpected error", details });
    // Both causes must stop the upload before a request goes out.
    expect(sent).toHaveLength(0);
  });

  it("has the text form of its failure", () => {
    // The separator stays even when the details are empty, so the text ends in " - ".
    expect(String(new UploadException("Upload failed: Quota exceeded", ""))).toBe("UploadException: Upload failed: Quota exceeded - ");
  });
});

describe("stored file names", () => {
  // What the storage accepts: the local cloud's check, which the production function mirrors.
  const accepted = /^[A-Za-z0-9_()][A-Za-z0-9._() -]{0,199}$/;
  // Characters outside the accepted set become one underscore apiece, so four Persian letters give
  // four underscores. A leading dash and the space before the extension vanish, and an empty name
  // becomes "file". Long names are cut before the extension to keep it: 195 characters plus
  // ".jpeg" make the 200 that the pattern allows, one first character and up to 199 more.
  it.each([
    ["Invoice #12.pdf", "Invoice _12.pdf"],
    ["رسید.jpg", "____.jpg"],
    ["photo.JPG", "photo.JPG"],
    ["..hidden", "_.hidden"],
    ["a..b.png", "a__b.png"],
    ["-rf .png", "rf.png"],
    ["#", "_"],
    ["", "file"],
    ["x".repeat(300) + ".jpeg", "x".repeat(195) + ".jpeg"],
  ])("%j is stored as %j", (picked, stored) => {
    expect(storedFileName(picked)).toBe(stored);
    expect(storedFileName(picked)).toMatch(accepted);
    // The pattern alone would let two dots in a row through after the first character, so this
    // rule needs its own check.
    expect(storedFileName(picked)).not.toContain("..");
  });
});

describe("content types", () => {
  // Only the last extension counts, in any case, and an unknown or absent one falls back to
  // application/octet-stream. "constructor" is listed because a plain object used as a lookup
  // table would find its inherited member under that key instead of reporting no match.
  it.each([
    ["photo.JPG", "image/jpeg"],
    ["photo.jpeg", "image/jpeg"],
    ["shot.heic", "image/heic"],
    ["REPORT.PDF", "application/pdf"],
    ["sheet.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["notes.txt", "text/plain"],
    ["archive.tar.gz", "application/octet-stream"],
    ["README", "application/octet-stream"],
    ["constructor", "application/octet-stream"],
  ])("%s is sent as %s", (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});

describe("FileUploadService.deleteFile", () => {
  // The caller sees the same message for all three causes; the details and the log line tell them
  // apart. With an empty storage message the details get a substitute text, whereas the log keeps
  // the empty message after the code.
  it.each([
    ["a storage error", new BackendError("storage", "object-not-found", "No object exists at the desired reference."), "No object exists at the desired reference.", "❌ ERROR: Firebase Storage error: object-not-found - No object exists at the desired reference."],
    ["a storage error without a message", new BackendError("storage", "unknown", ""), "Unknown Firebase error", "❌ ERROR: Firebase Storage error: unknown - "],
    ["any other failure", new RangeError("bad address"), "RangeError: bad address", "❌ ERROR: Unexpected error deleting file: RangeError: bad address"],
  ])("turns %s into an UploadException", async (_case, thrown, details, logLine) => {
    const { service, lines } = serviceWithFetch(json(200, {}), { files: () => ({ delete: () => Promise.reject(thrown) }) });
    await expect(service.deleteFile("http://localhost/files/a")).rejects.toMatchObject({ message: "Failed to delete file from storage", details });
    // Looks for the one line among those logged, so further log lines would not break this test.
    expect(lines).toContain(logLine);
  });
});

describe("APIResponse", () => {
  // The expected sentence can come from the error's code, its own message, a code found inside
  // another error's text, or an upload's message and details. An empty cloud message falls back to
  // the general sentence, so the user is not shown a blank.
  it.each([
    ["a wrong password", new BackendError("auth", "invalid-credential", "The supplied auth credential is incorrect"), "Email or password is incorrect"],
    ["a storage error", new BackendError("storage", "unauthorized", "User does not have permission"), "User does not have permission"],
    ["a cloud error without a message", new BackendError("firestore", "unavailable", ""), "Something went wrong. Please try again."],
    ["a refusal in another error's text", new Error("[firestore/permission-denied] no"), "Permission denied"],
    // An upload's failure reads as the sentence for its cause.
    ["an upload that never reached the function", new UploadException("Network error", "TypeError: fetch failed"), "You appear to be offline. Check your connection and try again."],
    ["an upload past the account's storage", new UploadException("Upload failed: This account's storage is full", "quota-exceeded"), "Your account's storage is full, so this file could not be uploaded."],
  ])("gives a message for %s", (_case, error, message) => {
    expect(APIResponse.error(error)).toMatchObject({ success: false, data: undefined, errorMessage: message });
  });
});

describe("uploads to the local cloud", () => {
  // One cloud serves both tests, as it is started once for the group and stopped at the end. Each
  // test signs up its own user, which keeps their folders apart.
  let cloud: TestLocalCloud;
  beforeAll(async () => {
    cloud = await startLocalCloud();
  });
  afterAll(() => cloud.stop());

  it("stores a file, serves it at the returned address, and keeps it: a contract's files are never deleted", async () => {
    const { backend: app, uid } = await cloud.user("uploader@gmail.com");
    const user = { uid };
    const store = new BrowserFileStore();
    const service = uploadsTo(cloud, app, store);
    // At 1,500,000 bytes the file is larger than one encoding piece of 786,432, so the joined
    // Base64 is also decoded by the receiving side here.
    const content = bytes(1_500_000);
    const file = await store.put(new Blob([content]), "contract scan.pdf");

    const address = await service.uploadFile(file.path, `contracts/${user.uid}/attachments/`, { type: "contract_attachment", userId: user.uid });
    const download = await fetch(address);
    expect(download.headers.get("content-type")).toBe("application/pdf");
    // Compares the download byte for byte, since a matching length or content type would not
    // reveal damaged content.
    expect(Buffer.from(await download.arrayBuffer()).equals(content)).toBe(true);

    // Another user's folder is refused by the upload function.
    await expect(service.uploadFile(file.path, "contracts/someone-else/attachments/", {})).rejects.toMatchObject({
      message: "Upload failed: You may not store files at this path",
    });

    await expect(service.deleteFile(address)).rejects.toMatchObject({ message: "Failed to delete file from storage" });
    // A rejected deletion alone would not prove that the file survived, so the address is fetched
    // again.
    expect((await fetch(address)).status).toBe(200);
  });

  it("deletes a replaced profile picture by its address", async () => {
    const { backend: app, uid } = await cloud.user("pictured@gmail.com");
    const store = new BrowserFileStore();
    const service = uploadsTo(cloud, app, store);
    const file = await store.put(new Blob([bytes(2_000)]), "me.png");
    // The path lies in the user's profile folder, where deletion is allowed, in contrast to the
    // contract folder of the previous test.
    const address = await service.uploadFile(file.path, `users/${uid}/profile/me.png`, {});
    await service.deleteFile(address);
    expect((await fetch(address)).status).toBe(404);
    // A second deletion is an error and not a silent success, so callers that may delete twice
    // must expect this exception.
    await expect(service.deleteFile(address)).rejects.toMatchObject({ message: "Failed to delete file from storage", details: "No object exists at the desired reference." });
  });
});
