/** The signed-in account an ID token names, as the token's verifier found it. */
export interface Caller {
  readonly uid: string;
  readonly emailVerified: boolean;
}

/** Checks an ID token: the caller, or a rejection for a token that is not a current one of this project. */
export interface CallerVerifier {
  verify(idToken: string): Promise<Caller>;
}

/** The longest ID token looked at; the service's are about a kilobyte. */
const MAX_TOKEN_LENGTH = 4096;

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== "string" || header.length > MAX_TOKEN_LENGTH + 7) return undefined;
  const match = /^Bearer ([A-Za-z0-9._-]+)$/.exec(header);
  return match?.[1];
}

export type CallerCheck = { readonly ok: true; readonly caller: Caller } | { readonly ok: false; readonly status: 401 | 403; readonly message: string };

/** The verified caller of a request, or why it is refused: no token, a bad one, an address not yet verified. */
export async function verifiedCaller(verifier: CallerVerifier, header: string | string[] | undefined): Promise<CallerCheck> {
  const token = bearerToken(header);
  if (!token) return { ok: false, status: 401, message: "Sign in first" };
  let caller: Caller;
  try {
    caller = await verifier.verify(token);
  } catch {
    return { ok: false, status: 401, message: "The sign-in has expired; sign in again" };
  }
  if (!caller.emailVerified) return { ok: false, status: 403, message: "Verify your e-mail address first" };
  return { ok: true, caller };
}
