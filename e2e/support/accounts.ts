import type { Page } from "playwright-core";
import { expectScreen } from "./expectAccessible.js";
import { latestMail } from "./outbox.js";

export const PASSWORD = "Secret#123";

/** A call to the local cloud's JSON API, as another client would make it. */
export async function post(serverUrl: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${serverUrl}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Profile keys of a user document, as stored (`mailing_address`, `cnic`, …). */
export interface ProfileFields {
  readonly userType?: "individual" | "company";
  readonly name?: string;
  readonly cnic?: string;
  readonly phone_number?: string;
  readonly ntn?: string;
  readonly [key: string]: unknown;
}

/** A signed-in account of the local cloud, as another client holds it. */
export interface CloudAccount {
  readonly uid: string;
  readonly email: string;
  readonly idToken: string;
}

/** A time in the documents' wire form. */
export function wireTime(date: Date): { $timestamp: { seconds: number; nanoseconds: number } } {
  return { $timestamp: { seconds: Math.floor(date.getTime() / 1000), nanoseconds: 0 } };
}

/** A call that must succeed: the cloud's refusal fails the test at its cause. */
export async function postOk(serverUrl: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const answer = await post(serverUrl, path, body, token);
  if ("error" in answer) throw new Error(`${path} refused: ${String(answer.error)}`);
  return answer;
}

/**
 * The directory entries by which a profile claims its identifiers, as a sign-up writes them with the profile:
 * an individual's CNIC and phone number, a company's NTN.
 */
function directoryClaims(uid: string, profile: ProfileFields) {
  const kinds = profile.userType === "company" ? [["ntn", "ntn"]] : [["cnic", "cnic"], ["phone", "phone_number"]];
  return kinds
    .filter(([, field]) => typeof profile[field!] === "string" && profile[field!] !== "")
    .map(([kind, field]) => ({
      kind: "set",
      collection: "directory",
      id: `${kind}:${String(profile[field!])}`,
      // Claimed before the address is verified, as a sign-up claims: such a claim holds for a day.
      data: { uid, name: profile.name, userType: profile.userType, [field!]: profile[field!], verified: false, claimedAt: wireTime(new Date()) },
    }));
}

/**
 * An account with a verified address and a profile (an individual named Omar Farooq unless told), made
 * through the cloud's own calls; `profile` adds or replaces keys of the user document, whose identifiers are
 * claimed in the directory in the same commit.
 */
export async function verifiedAccount(serverUrl: string, email: string, profile: ProfileFields = {}): Promise<CloudAccount> {
  const session = await postOk(serverUrl, "/auth/signUp", { email, password: PASSWORD });
  const token = session.idToken as string;
  const uid = session.uid as string;
  const now = wireTime(new Date());
  const data: ProfileFields = { id: uid, userType: "individual", name: "Omar Farooq", email, created_at: now, updated_at: now, ...profile };
  const writes = [{ kind: "set", collection: "users", id: uid, data }, ...directoryClaims(uid, data)];
  await postOk(serverUrl, "/documents/commit", { reads: [], writes }, token);
  await post(serverUrl, "/auth/sendEmailVerification", {}, token);
  await fetch((await latestMail(serverUrl, email, /Verify your email/)).link);
  // A token issued after the verification, which says the address is verified.
  const verified = await postOk(serverUrl, "/auth/signIn", { email, password: PASSWORD });
  return { uid: verified.uid as string, email, idToken: verified.idToken as string };
}

/** Fills and sends the sign-in form of the sign-in screen, which must be drawn and accessible. */
export async function signIn(page: Page, email: string, password = PASSWORD, rememberMe = false): Promise<void> {
  const screen = await expectScreen(page, "sign-in-page");
  await screen.getByLabel("Email Address", { exact: true }).fill(email);
  await screen.getByLabel("Password", { exact: true }).fill(password);
  if (rememberMe) await screen.getByText("Remember me").click();
  await screen.getByRole("button", { name: "Sign in" }).click();
}
