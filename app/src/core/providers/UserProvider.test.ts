/*
 * Exercises the accounts holder over an in-memory back end: sign-up, sign-in, session restore,
 * sign-out, account deletion and password change, along with the functions that turn failures into
 * messages for the user. A test seeds accounts and documents, builds the holder through the app
 * composition, then compares holder state, back-end contents, push logins and log lines. The
 * set-up before each test replaces the back end and both key-value stores, which the helper and
 * the assertions share. Calling `provider()` again points `pushed` and `lines` at the newest app
 * while the back end stays the same.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BackendError } from "../../firebase/ports/BackendError";
import { createMemoryBackend, type MemoryBackend } from "../../firebase/memory/MemoryBackend";
import { userDocument } from "../../testing/fixtures";
import { eventually } from "../../testing/localCloud";
import { testApp } from "../../testing/testApp";
import { LocalStorage, memoryKeyValueStore } from "../utils/LocalStorage";
import { authErrorMessage, changePasswordErrorMessage, deleteAccountErrorMessage } from "./authErrorMessages";
import type { UserProvider } from "./UserProvider";

/**
 * Shared by the apps a test composes, so accounts and documents left by one holder are there for
 * the next.
 */
let backend: MemoryBackend;
/**
 * The plain store. Tests read its entries directly to prove what was or was not remembered.
 */
let prefs: ReturnType<typeof memoryKeyValueStore>;
/**
 * The second store given to `LocalStorage`, for the password. Passing null in its place means
 * there is no encrypted store.
 */
let secure: ReturnType<typeof memoryKeyValueStore>;
let pushed: string[];
let lines: string[];

/** The accounts holder of an app composed over the back end; its push device's logins land in `pushed`. */
function provider(): UserProvider {
  const made = testApp(backend);
  // Keeps the app's own array, so logins made after this call still appear in `pushed`; the same
  // holds for `lines`.
  pushed = made.logins;
  lines = made.lines;
  return made.app.users;
}

beforeEach(() => {
  backend = createMemoryBackend();
  prefs = memoryKeyValueStore();
  secure = memoryKeyValueStore();
  // `LocalStorage` is configured for the whole module, so without this a test could read details
  // remembered by an earlier one.
  LocalStorage.configure(prefs, secure);
  pushed = [];
  lines = [];
});

describe("auth error messages", () => {
  // A known auth code picks a fixed text. An unknown code falls back to the service's own message,
  // and to the general text when that message is empty. Plain errors are recognised by words in
  // their message, and precedence matters there: "Connection reset; password kept" mentions both a
  // connection and a password, and must read as a network error.
  it.each([
    [new BackendError("auth", "invalid-credential", "x"), "Invalid email or password. Please check your credentials and try again."],
    [new BackendError("auth", "wrong-password", "x"), "Incorrect password. Please try again or reset your password."],
    [new BackendError("auth", "too-many-requests", "x"), "Too many failed attempts. Please wait a few minutes before trying again."],
    [new BackendError("auth", "something-new", "The service says no"), "The service says no"],
    [new BackendError("auth", "something-new", ""), "An unexpected error occurred. Please try again or contact support if the problem persists."],
    [new Error("Invalid email format"), "Please enter a valid email address."],
    [new Error("Password must be at least 8 characters long"), "Password error. Please check your password and try again."],
    [new Error("Connection reset; password kept"), "Network error. Please check your internet connection and try again."],
    [new Error("Request timeout"), "Request timed out. Please check your connection and try again."],
    [new Error("Failed to create user"), "An unexpected error occurred. Please try again or contact support if the problem persists."],
  ])("%s → %s", (error, message) => {
    expect(authErrorMessage(error)).toBe(message);
  });

  // The same code reads differently here than at sign-in: `invalid-credential` means the current
  // password was wrong, as the address is not in question. The code is also recognised inside a
  // plain error's text, as in "[ERROR_INVALID_CREDENTIAL] bad".
  it.each([
    [new Error("[ERROR_INVALID_CREDENTIAL] bad"), "Current password is incorrect"],
    [new BackendError("auth", "invalid-credential", "x"), "Current password is incorrect"],
    [new BackendError("auth", "weak-password", "x"), "New password is too weak"],
    [new BackendError("auth", "requires-recent-login", "x"), "Please sign in again to change your password"],
    [new BackendError("auth", "user-mismatch", "x"), "Authentication failed"],
    [new Error("No user is currently signed in"), "An unexpected error occurred. Please try again or contact support if the problem persists."],
  ])("change password: %s → %s", (error, message) => {
    expect(changePasswordErrorMessage(error)).toBe(message);
  });
});

describe("UserProvider", () => {
  it("signs up: the record, the verification mail, and the account stays signed in", async () => {
    const users = provider();
    // The address, name and phone number are passed with spaces around them; the expected record
    // holds them trimmed.
    const user = await users.signup(" ali@gmail.com ", { userType: "individual", cnic: "1234512345671", mailing_address: "House 1, Lahore" }, " Ali Khan ", "Secret#123", " 03001234567 ");
    expect(user).toMatchObject({ email: "ali@gmail.com", name: "Ali Khan", phoneNumber: "03001234567", cnic: "1234512345671", profileImageUrl: "", userType: "individual" });
    expect(backend.documents.peek("users", user.id)?.cnic).toBe("1234512345671");
    expect(backend.auth.mails).toEqual([{ kind: "verification", email: "ali@gmail.com" }]);
    expect([users.currentUser?.id, users.isLoading, users.error]).toEqual([user.id, false, undefined]);
  });

  // Each row reuses exactly one identifier of the first account. The first row repeats its CNIC
  // with a new phone number, the second its phone number with a new CNIC, so the `field` of the
  // error shows which of the two was refused.
  it.each([
    ["the CNIC", { cnic: "1234512345671" }, "03009999999", "cnic", "This CNIC is already registered to another account."],
    ["the phone number", { cnic: "9999999999999" }, "03001234567", "phone_number", "This phone number is already registered to another account."],
  ])("refuses a sign-up with %s another account holds, and lets the address sign up again", async (_name, data, phone, field, message) => {
    const first = provider();
    await first.signup("ali@gmail.com", { userType: "individual", cnic: "1234512345671", mailing_address: "Lahore" }, "Ali Khan", "Secret#123", "03001234567");
    // Both holders share one account service, so the first user has to leave before the null
    // `currentUser` below can say anything about the refused sign-up.
    await first.signOut();
    const second = provider();
    const taken = second.signup("impostor@gmail.com", { userType: "individual", mailing_address: "Karachi", ...data }, "Not Ali", "Secret#123", phone);
    await expect(taken).rejects.toMatchObject({ field, message });
    expect([second.error, second.currentUser, backend.auth.currentUser]).toEqual([message, undefined, null]);
    // Nothing of the refused sign-up stays: the address signs up again with identifiers of its own.
    const retried = await second.signup("impostor@gmail.com", { userType: "individual", cnic: "5555555555555", mailing_address: "Karachi" }, "Omar", "Secret#123", "03005555555");
    // The directory holds an entry per identifier, keyed like "cnic:5555555555555". The retry's
    // entry points to the new account, while the entry the impostor tried to take still carries
    // Ali's name.
    expect(backend.documents.peek("directory", "cnic:5555555555555")?.uid).toBe(retried.id);
    expect(backend.documents.peek("directory", "cnic:1234512345671")?.name).toBe("Ali Khan");
  });

  it("raises after sign-up when the verification mail fails, with the account and record in place", async () => {
    const users = provider();
    // Fails just the mail, so the sign-up raises although the user is already current. Callers
    // therefore cannot take a rejected sign-up as proof that no account was made.
    backend.auth.failNext("sendEmailVerification", new BackendError("auth", "quota-exceeded", "x"));
    await expect(users.signup("ali@gmail.com", {}, "Ali Khan", "Secret#123", "03001234567")).rejects.toThrow();
    expect(users.currentUser?.email).toBe("ali@gmail.com");
    expect(users.error).toBe("Service temporarily unavailable. Please try again later.");
  });

  it("stops an unverified sign-in at verification: flag set, mail sent again, no record, details remembered", async () => {
    // The last argument leaves the address unverified. No user document is seeded, and the sign-in
    // still resolves because it stops before needing one; a verified account without a document
    // fails with "User profile not found" instead.
    backend.auth.addAccount("new@gmail.com", "Secret#123", false);
    const users = provider();
    await users.signInWithEmailAndPassword("new@gmail.com", "Secret#123", true);
    expect([users.emailVerificationRequired, users.currentUser, users.isLoading]).toEqual([true, undefined, false]);
    expect(backend.auth.mails).toEqual([{ kind: "verification", email: "new@gmail.com" }]);
    expect(await LocalStorage.getSavedCredentials()).toEqual({ email: "new@gmail.com", password: "Secret#123", rememberMe: true });
    // The push device is bound when a session opens, and an unverified sign-in opens none.
    expect(pushed).toEqual([]);
  });

  it("signs a verified user in, loads the record and opens the session: pushes bound, streams started", async () => {
    const uid = backend.auth.addAccount("ali@gmail.com", "Secret#123");
    backend.documents.seed("users", uid, userDocument({ id: uid }));
    const users = provider();
    const seen: Array<[boolean, boolean]> = [];
    // Samples the holder at the moment of each notification, which is what a listening screen
    // would read then.
    users.addListener(() => seen.push([users.isLoading, users.session !== undefined]));
    await users.signInWithEmailAndPassword("ali@gmail.com", "Secret#123", false);
    expect([users.currentUser?.id, users.session?.userId]).toEqual([uid, uid]);
    // Loading begins without a session, the session opens while loading is still on, and only then
    // does loading end. A screen that waits for loading to finish thus finds the session already
    // there.
    expect(seen).toEqual([[true, false], [true, true], [false, true]]);
    expect(lines).toContain("ℹ️ INFO: User Action: sign_in");
    // Remember-me was off, so not even the address may reach the plain store.
    expect(prefs.entries.size).toBe(0);
    expect(pushed).toEqual([`login ${uid}`]);
    expect(lines).toContain(`ℹ️ INFO: All user streams started for ID: ${uid}`);
    expect(users.session?.profile.userDocumentListener).toBeDefined();
  });

  // After the name, a row gives whether the address is verified, how the account reload fails, the
  // expected `emailVerified`, and whether a session starts. The second row keeps a verified user
  // from being locked out while offline: the failed reload is tolerated and the kept state is
  // used.
  it.each([
    ["a verified account", true, undefined, { emailVerified: true }, true],
    ["a verified account while the account service cannot be reached", true, new BackendError("auth", "network-request-failed", "offline"), { emailVerified: true }, true],
    ["an account whose address is not verified", false, undefined, { emailVerified: false }, false],
  ])("restores the kept session of %s", async (_name, verified, reloadFailure, outcome, started) => {
    const uid = backend.auth.addAccount("ali@gmail.com", "Secret#123", verified);
    backend.documents.seed("users", uid, userDocument({ id: uid }));
    // Signs the account in at the service before the holder exists, as it would be when the app is
    // reopened.
    backend.auth.signInAs(uid);
    if (reloadFailure) backend.auth.failNext("reload", reloadFailure);
    const users = provider();
    // An unverified account still yields its id and address, so a caller can tell it from the case
    // of no kept session, which yields undefined.
    expect(await users.restoreSession()).toEqual({ uid, email: "ali@gmail.com", ...outcome });
    expect([users.currentUser?.id, users.emailVerificationRequired]).toEqual(started ? [uid, false] : [undefined, true]);
    expect(pushed).toEqual(started ? [`login ${uid}`] : []);
    expect(lines.includes(`ℹ️ INFO: All user streams started for ID: ${uid}`)).toBe(started);
    // Reopening the app sends no mail of its own: the verification screen offers to.
    expect(backend.auth.mails).toEqual([]);
  });

  it("restores nothing when no session was kept", async () => {
    const users = provider();
    expect(await users.restoreSession()).toBeUndefined();
    expect(pushed).toEqual([]);
  });

  // The second row has the right password but a malformed address, and must get the message about
  // the format rather than the one about credentials.
  it.each([
    ["a wrong password", "ali@gmail.com", "Wrong#123", "Invalid email or password. Please check your credentials and try again."],
    ["an address without a dot", "ali@gmail", "Secret#123", "Please enter a valid email address."],
  ])("fails %s, stores nothing and never logs the password", async (_name, email, password, message) => {
    backend.auth.addAccount("ali@gmail.com", "Secret#123");
    const users = provider();
    // Remember-me is on, so the empty stores below show that a failed sign-in saves nothing even
    // when asked to.
    await expect(users.signInWithEmailAndPassword(email, password, true)).rejects.toThrow();
    expect([users.error, users.isLoading]).toEqual([message, false]);
    expect(prefs.entries.size + secure.entries.size).toBe(0);
    // The lines are joined so that the password would be found in whichever line it slipped into.
    expect(lines.join("\n")).not.toContain(password);
    expect(lines).toContain("⚠️ WARNING: Security Event: sign_in_failed");
  });

  it("fails a sign-in whose user document is missing", async () => {
    // The account exists but has no user document, so the password is accepted and the failure
    // comes from loading the profile.
    backend.auth.addAccount("ghost@gmail.com", "Secret#123");
    const users = provider();
    await expect(users.signInWithEmailAndPassword("ghost@gmail.com", "Secret#123", false)).rejects.toThrow("User profile not found");
    // If the flag stayed set after the failure, a screen that follows it would go on showing the
    // sign-in as under way.
    expect(users.isLoading).toBe(false);
  });

  it("keeps the session when the account service cannot sign out, and still notifies", async () => {
    const uid = backend.auth.addAccount("ali@gmail.com", "Secret#123");
    backend.documents.seed("users", uid, userDocument({ id: uid }));
    const users = provider();
    await users.signInWithEmailAndPassword("ali@gmail.com", "Secret#123", true);
    let notified = 0;
    users.addListener(() => notified++);
    // Affects the next call only: the first sign-out below fails and the second goes through.
    backend.auth.failNext("signOut", new BackendError("auth", "network-request-failed", "offline"));
    const session = users.session;
    await users.signOut();
    // The failed attempt does not reject; it notifies once and leaves the user and the session in
    // place, so a listening screen can settle again.
    expect([users.currentUser?.id, users.session, notified]).toEqual([uid, session, 1]);
    // Its streams run again.
    expect(session?.profile.userDocumentListener).toBeDefined();
    // Remembered details go only with a sign-out that succeeds. Clearing them earlier would lose
    // them for a user who is still signed in.
    expect(await LocalStorage.getSavedCredentials()).toBeDefined();
    await users.signOut();
    // `session` was captured before the first attempt, so its disposal shows that the failed
    // sign-out had kept that very session and the second one ended it.
    expect([users.currentUser, users.session, session?.isDisposed, pushed.at(-1)]).toEqual([undefined, undefined, true, "logout"]);
    expect(await LocalStorage.getSavedCredentials()).toBeUndefined();
  });

  it("clears the user and every remembered detail when removing the password from the credential store fails", async () => {
    const uid = backend.auth.addAccount("ali@gmail.com", "Secret#123");
    backend.documents.seed("users", uid, userDocument({ id: uid }));
    // Copies the working store and replaces `remove` alone, so the password is saved normally at
    // sign-in and only its removal fails.
    const refusing = { ...secure, remove: async () => Promise.reject(new Error("keystore locked")) };
    LocalStorage.configure(prefs, refusing);
    const users = provider();
    await users.signInWithEmailAndPassword("ali@gmail.com", "Secret#123", true);
    await users.signOut();
    expect([users.currentUser, users.session, backend.auth.currentUser, pushed.at(-1)]).toEqual([undefined, undefined, null, "logout"]);
    // The plain store is emptied although the other store refused. With its entries gone, the
    // password left behind is no longer handed back as saved details.
    expect(prefs.entries.size).toBe(0);
    expect(await LocalStorage.getSavedCredentials()).toBeUndefined();
    // The refusal ends up as a warning in the log and does not stop the sign-out, which still
    // reports success below.
    expect(lines).toContain("⚠️ WARNING: Could not clear the remembered sign-in details: Error: keystore locked");
    expect(lines).toContain("ℹ️ INFO: User signed out successfully");
  });

  it("follows the user document live and ignores its deletion", async () => {
    const uid = backend.auth.addAccount("ali@gmail.com", "Secret#123");
    backend.documents.seed("users", uid, userDocument({ id: uid }));
    const users = provider();
    await users.signInWithEmailAndPassword("ali@gmail.com", "Secret#123", false);
    // Overwrites the document behind the holder's back, so the new name can reach `currentUser`
    // only through the live stream.
    backend.documents.seed("users", uid, userDocument({ id: uid, name: "Ali Raza" }));
    await eventually(() => users.currentUser?.name === "Ali Raza");
    // A listener started after the session's hears the deletion after it: once it has, the session has too.
    let heard = false;
    // A delivery made while the document still exists leaves `heard` false, so the wait below ends
    // on the removal and not on an earlier snapshot.
    backend.documents.listenDocument("users", uid, (snapshot) => (heard = !snapshot.exists), () => undefined);
    backend.documents.remove("users", uid);
    await eventually(() => heard);
    // The last known record stays. Taking a missing document as an empty user would blank the
    // profile in the middle of a session.
    expect(users.currentUser?.name).toBe("Ali Raza");
    users.dispose();
  });

  it("signs out without reporting the end of its own user stream as an error", async () => {
    const uid = backend.auth.addAccount("ali@gmail.com", "Secret#123");
    backend.documents.seed("users", uid, userDocument({ id: uid }));
    const users = provider();
    await users.signInWithEmailAndPassword("ali@gmail.com", "Secret#123", false);
    await users.signOut();
    // No stream of the ended session is left to hear a failure.
    backend.documents.failListens(new Error("permission-denied"));
    // A line found here would mean that a listener had outlived the session.
    expect(lines.filter((line) => line.includes("Error in user stream"))).toEqual([]);
  });

  it("deletes the account after its password: the profile goes with it, the session ends, nothing is remembered", async () => {
    const uid = backend.auth.addAccount("ali@gmail.com", "Secret#123");
    backend.documents.seed("users", uid, userDocument({ id: uid }));
    const users = provider();
    await users.signInWithEmailAndPassword("ali@gmail.com", "Secret#123", true);
    // Captured now because the deletion clears `users.session`, and the ended session still has to
    // be checked for disposal.
    const session = users.session;
    await users.deleteAccount("Secret#123");
    expect([users.session, session?.isDisposed, users.isDeletingAccount, users.error, backend.auth.currentUser, pushed.at(-1)]).toEqual([undefined, true, false, undefined, null, "logout"]);
    expect([backend.documents.peek("users", uid), await LocalStorage.getSavedCredentials()]).toEqual([undefined, undefined]);
    expect(lines).toContain("ℹ️ INFO: User Action: account_deleted");
    // The right password no longer works, which shows that the account itself is gone and was not
    // merely signed out.
    await expect(users.signInWithEmailAndPassword("ali@gmail.com", "Secret#123", false)).rejects.toThrow();
  });

  // The two rows fail at different points: in the first the password is refused, in the second it
  // is right but the deletion itself fails. Neither may cost the user the session, the profile or
  // the remembered details.
  it.each([
    ["a wrong password", "Wrong#123", undefined, "The password is not right. Please try again."],
    ["a deletion the service cannot make now", "Secret#123", new BackendError("auth", "network-request-failed", "offline"), "Network error. Please check your internet connection and try again."],
  ])("keeps the account and its session after %s", async (_name, password, failure, message) => {
    const uid = backend.auth.addAccount("ali@gmail.com", "Secret#123");
    backend.documents.seed("users", uid, userDocument({ id: uid }));
    const users = provider();
    await users.signInWithEmailAndPassword("ali@gmail.com", "Secret#123", true);
    const session = users.session;
    if (failure) backend.auth.failNext("deleteAccount", failure);
    await expect(users.deleteAccount(password)).rejects.toThrow();
    // `isDeletingAccount` has to fall back to false on failure too, or the deletion would look as
    // if it were still running.
    expect([users.session, users.error, users.isDeletingAccount, backend.auth.currentUser?.uid]).toEqual([session, message, false, uid]);
    // Its streams run on, and nothing remembered was cleared.
    expect(session?.profile.userDocumentListener).toBeDefined();
    expect(await LocalStorage.getSavedCredentials()).toBeDefined();
    expect(backend.documents.peek("users", uid)).toBeDefined();
    expect(lines.join("\n")).not.toContain(password);
  });

  // The user is already known here, so a refused credential speaks of the password alone and not
  // of an email and password pair. "Failed to fetch" is the text some browsers give a `TypeError`
  // when a request cannot reach the network, hence the network message.
  it.each([
    [new BackendError("auth", "invalid-credential", "x"), "The password is not right. Please try again."],
    [new Error("[ERROR_INVALID_CREDENTIAL] bad"), "The password is not right. Please try again."],
    [new BackendError("auth", "too-many-requests", "x"), "Too many failed attempts. Please wait a few minutes before trying again."],
    [new BackendError("auth", "requires-recent-login", "x"), "For security reasons, please sign in again to complete this action."],
    [new TypeError("Failed to fetch"), "Network error. Please check your internet connection and try again."],
  ])("delete account: %s → %s", (error, message) => {
    expect(deleteAccountErrorMessage(error)).toBe(message);
  });

  it("gives the change-password messages", async () => {
    const uid = backend.auth.addAccount("ali@gmail.com", "Secret#123");
    backend.documents.seed("users", uid, userDocument({ id: uid }));
    const users = provider();
    // Nobody is signed in yet, so the call fails with the general text and not with one about a
    // wrong password.
    await expect(users.changePassword("Secret#123", "Other#123")).rejects.toThrow();
    expect(users.error).toBe("An unexpected error occurred. Please try again or contact support if the problem persists.");
    await users.signInWithEmailAndPassword("ali@gmail.com", "Secret#123", false);
    await expect(users.changePassword("Wrong#123", "Other#123")).rejects.toThrow();
    expect(users.error).toBe("Current password is incorrect");
    await users.changePassword("Secret#123", "Other#123");
    // The success also clears the "Current password is incorrect" left by the attempt before it.
    expect([users.error, users.isLoading]).toEqual([undefined, false]);
  });

  it("returns details saved only while remember-me is on", async () => {
    await LocalStorage.saveCredentials("ali@gmail.com", "Secret#123");
    // Turns off the flag alone after a normal save: the details are withheld because of the flag,
    // not because they were removed.
    await LocalStorage.setBool("rememberMe", false);
    expect(await LocalStorage.getSavedCredentials()).toBeUndefined();
    LocalStorage.configure(prefs, null);
    await LocalStorage.saveCredentials("web@gmail.com", "Secret#123");
    // Without an encrypted store the password is never kept.
    expect(await LocalStorage.getSavedCredentials()).toEqual({ email: "web@gmail.com", rememberMe: true });
    // The password must not fall back to the plain store either, so its values are searched as one
    // string.
    expect([...prefs.entries.values()].join()).not.toContain("Secret#123");
  });
});
