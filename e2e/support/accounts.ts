import type { Page } from "playwright-core";
import { expectDrawn } from "./expectDrawn.js";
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

/** A signed-in account of the local cloud, as another client holds it. */
export interface CloudAccount {
  readonly uid: string;
  readonly idToken: string;
}

/** A time in the documents' wire form. */
export function wireTime(date: Date): { $timestamp: { seconds: number; nanoseconds: number } } {
  return { $timestamp: { seconds: Math.floor(date.getTime() / 1000), nanoseconds: 0 } };
}

/**
 * An account with a verified address and a profile, made through the cloud's own calls; `profile` adds or
 * replaces keys of the user document (`mailing_address`, `cnic`, …).
 */
export async function verifiedAccount(serverUrl: string, email: string, profile: Record<string, unknown> = {}): Promise<CloudAccount> {
  const session = await post(serverUrl, "/auth/signUp", { email, password: PASSWORD });
  const token = session.idToken as string;
  const now = wireTime(new Date());
  const data = { id: session.uid, userType: "individual", name: "Omar Farooq", email, created_at: now, updated_at: now, ...profile };
  await post(serverUrl, "/documents/set", { collection: "users", id: session.uid, data }, token);
  await post(serverUrl, "/auth/sendEmailVerification", {}, token);
  await fetch((await latestMail(serverUrl, email, /Verify your email/)).link);
  // A token issued after the verification, which says the address is verified.
  const verified = await post(serverUrl, "/auth/signIn", { email, password: PASSWORD });
  return { uid: verified.uid as string, idToken: verified.idToken as string };
}

/** Fills and sends the sign-in form of the sign-in screen, which must be drawn. */
export async function signIn(page: Page, email: string, password = PASSWORD, rememberMe = false): Promise<void> {
  const screen = await expectDrawn(page, "sign-in-page");
  await screen.getByLabel("Email Address", { exact: true }).fill(email);
  await screen.getByLabel("Password", { exact: true }).fill(password);
  if (rememberMe) await screen.getByText("Remember me").click();
  await screen.getByRole("button", { name: "Sign in" }).click();
}
