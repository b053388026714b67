/*
 * Runs one set of account tests against each backend world, so the adapters are held to the same
 * results and error codes. Each test opens a world and signs an account in; where stored
 * credentials matter, a separate signed-out client tries them, so the first client's session
 * cannot affect the answer.
 */
import { describe, expect, it } from "vitest";
import { everyBackendWorld } from "../../testing/everyBackendWorld";
import { eventually } from "../../testing/localCloud";

const worlds = everyBackendWorld("auth adapter");

let addresses = 0;
/**
 * The process id separates test processes and the counter separates calls: in process 412, the
 * first call for "nobody" starts with nobody.a412x1.
 */
const address = (name: string) => `${name}.a${process.pid}x${++addresses}@gmail.com`;

// The memory adapter stands in for the others in unit tests, so its accounts must behave as theirs do.
describe.each(worlds)("the %s auth adapter", (_name, openWorld) => {
  it("signs a new account in, verified once its address is, and refuses a second account for the address", async () => {
    const world = openWorld();
    const { backend, email, uid } = await world.signedIn("accounts");
    expect(backend.auth.currentUser).toEqual({ uid, email, emailVerified: true });
    expect(await backend.auth.getIdToken()).toEqual(expect.any(String));
    await expect(world.signedOut().auth.createUser(email, "Secret#123")).rejects.toMatchObject({ service: "auth", code: "email-already-in-use" });
  });

  // Both cases expect the same code, so a caller cannot tell a wrong password from an unknown
  // address.
  it.each([
    ["a wrong password", (email: string) => [email, "Wrong#123"]],
    ["an address with no account", () => [address("nobody"), "Secret#123"]],
  ])("refuses a sign-in with %s as invalid-credential", async (_case, credentials) => {
    const world = openWorld();
    const { email } = await world.signedIn("wrong");
    const [who, password] = credentials(email) as [string, string];
    await expect(world.signedOut().auth.signIn(who, password)).rejects.toMatchObject({ code: "invalid-credential" });
  });

  it("tells a listener the current account first, then the sign-out, and has no token after it", async () => {
    const { backend, uid } = await openWorld().signedIn("listener");
    const heard: Array<string | null> = [];
    const stop = backend.auth.onAuthStateChanged((user) => heard.push(user?.uid ?? null));
    // Signing out before this first delivery could leave the listener hearing only null.
    await eventually(() => heard.length === 1);
    await backend.auth.signOut();
    await eventually(() => heard.length === 2);
    expect(heard).toEqual([uid, null]);
    expect([backend.auth.currentUser, await backend.auth.getIdToken()]).toEqual([null, null]);
    stop();
  });

  it("changes the password after a re-authentication, which a wrong password fails", async () => {
    const world = openWorld();
    const { backend, email } = await world.signedIn("password");
    // The failed attempt must leave the session usable, since the next calls go through the same
    // client.
    await expect(backend.auth.reauthenticate(email, "Wrong#123")).rejects.toMatchObject({ code: "invalid-credential" });
    await backend.auth.reauthenticate(email, "Secret#123");
    await backend.auth.updatePassword("Changed#456");
    const other = world.signedOut();
    await expect(other.auth.signIn(email, "Secret#123")).rejects.toMatchObject({ code: "invalid-credential" });
    expect((await other.auth.signIn(email, "Changed#456")).email).toBe(email);
  });

  it("deletes the signed-in account, so its address signs in no more and can sign up again", async () => {
    const world = openWorld();
    const { backend, email } = await world.signedIn("deleted");
    await backend.auth.deleteAccount();
    expect(backend.auth.currentUser).toBeNull();
    const other = world.signedOut();
    // This has to come before the new sign-up, which uses the same password and would make the
    // sign-in succeed.
    await expect(other.auth.signIn(email, "Secret#123")).rejects.toMatchObject({ code: "invalid-credential" });
    expect((await other.auth.createUser(email, "Secret#123")).email).toBe(email);
  });
});
