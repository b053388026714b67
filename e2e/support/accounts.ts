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

/** Profile keys of a user document, as stored. */
export interface ProfileFields {
  readonly userType?: "individual" | "company";
  readonly name?: string;
  readonly cnic?: string;
  readonly phone_number?: string;
  readonly ntn?: string;
}

export interface TestAccount {
  readonly uid: string;
  readonly email: string;
}

/** An account with a verified address and a profile (an individual named Omar Farooq unless told), made through the cloud's own calls. */
export async function verifiedAccount(serverUrl: string, email: string, profile: ProfileFields = {}): Promise<TestAccount> {
  const session = await post(serverUrl, "/auth/signUp", { email, password: PASSWORD });
  const token = session.idToken as string;
  const now = { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 } };
  const data = { id: session.uid, userType: "individual", name: "Omar Farooq", email, created_at: now, updated_at: now, ...profile };
  await post(serverUrl, "/documents/set", { collection: "users", id: session.uid, data }, token);
  await post(serverUrl, "/auth/sendEmailVerification", {}, token);
  await fetch((await latestMail(serverUrl, email, /Verify your email/)).link);
  return { uid: session.uid as string, email };
}

/** A fresh ID token of an account, to call the cloud as that user. */
export async function idTokenOf(serverUrl: string, email: string): Promise<string> {
  return (await post(serverUrl, "/auth/signIn", { email, password: PASSWORD })).idToken as string;
}

/** Fills and sends the sign-in form of the sign-in screen, which must be drawn and accessible. */
export async function signIn(page: Page, email: string, password = PASSWORD, rememberMe = false): Promise<void> {
  const screen = await expectScreen(page, "sign-in-page");
  await screen.getByLabel("Email Address", { exact: true }).fill(email);
  await screen.getByLabel("Password", { exact: true }).fill(password);
  if (rememberMe) await screen.getByText("Remember me").click();
  await screen.getByRole("button", { name: "Sign in" }).click();
}
