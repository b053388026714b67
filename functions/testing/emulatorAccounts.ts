/*
 * Creates users in the auth emulator through its REST interface, for tests that need real ID
 * tokens. Each account is signed up, then by default marked verified and signed in again.
 */
import type { FirebaseEmulatorHosts } from "./firebaseEmulators.js";

export interface EmulatorAccount {
  readonly uid: string;
  readonly email: string;
  readonly idToken: string;
}

/**
 * Keeps addresses distinct within the process, as the process id does between processes: "Alice B"
 * could become `aliceb.4321.1` before the @.
 */
let accounts = 0;

async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const response = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json", ...headers }, body: JSON.stringify(body) });
  // Read before the status is checked, so that the error can quote the emulator's answer.
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${JSON.stringify(json)}`);
  return json;
}

/** A new account of the auth emulator, its address verified unless told otherwise, with a current ID token. */
export async function emulatorAccount(hosts: FirebaseEmulatorHosts, name: string, { verified = true } = {}): Promise<EmulatorAccount> {
  const base = `http://${hosts.auth}/identitytoolkit.googleapis.com/v1`;
  const email = `${name.toLowerCase().replace(/[^a-z0-9]/g, "")}.${process.pid}.${++accounts}@gmail.com`;
  const password = "Secret#123";
  const created = await post(`${base}/accounts:signUp?key=demo-key`, { email, password, returnSecureToken: true });
  const uid = created.localId as string;
  // The sign-up token serves here, since it was issued while the address was unverified.
  if (!verified) return { uid, email, idToken: created.idToken as string };
  // The emulator accepts "owner" as administrator credentials, which setting `emailVerified`
  // directly requires.
  await post(`${base}/projects/${hosts.projectId}/accounts:update`, { localId: uid, emailVerified: true }, { Authorization: "Bearer owner" });
  // A token issued after the verification carries it.
  const signedIn = await post(`${base}/accounts:signInWithPassword?key=demo-key`, { email, password, returnSecureToken: true });
  return { uid, email, idToken: signedIn.idToken as string };
}
