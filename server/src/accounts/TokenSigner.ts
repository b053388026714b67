import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface IdTokenClaims {
  readonly uid: string;
  readonly email: string;
  /** Whether the address was verified when the token was issued. */
  readonly email_verified?: boolean;
  /** The session (refresh token) the token belongs to; it lapses when that session is revoked. */
  readonly sid?: string;
  /** Seconds since 1970. */
  readonly iat: number;
  readonly exp: number;
}

const b64url = (buffer: Buffer) => buffer.toString("base64url");
/** An HMAC-SHA256 in Base64url without padding: 43 characters. */
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

/** Signs and checks ID tokens with a key that lives in the data folder, made on first start. */
export class TokenSigner {
  private readonly key: Buffer;
  /** Tokens already checked: every call of an app carries the same one for an hour. */
  private readonly checked = new Map<string, IdTokenClaims>();

  constructor(dataDir: string) {
    const keyFile = join(dataDir, "token-signing.key");
    if (!existsSync(keyFile)) writeFileSync(keyFile, randomBytes(32).toString("hex"), { mode: 0o600, flag: "wx" });
    this.key = Buffer.from(readFileSync(keyFile, "utf8").trim(), "hex");
  }

  sign(claims: IdTokenClaims): string {
    const payload = b64url(Buffer.from(JSON.stringify(claims)));
    return `${payload}.${b64url(createHmac("sha256", this.key).update(payload).digest())}`;
  }

  /** The claims of a genuine token that has not expired; undefined otherwise. */
  verify(token: string, nowSeconds = Math.floor(Date.now() / 1000)): IdTokenClaims | undefined {
    const known = this.checked.get(token);
    if (known) {
      if (known.exp > nowSeconds) return known;
      this.checked.delete(token);
      return undefined;
    }
    const claims = this.check(token, nowSeconds);
    if (claims) {
      if (this.checked.size >= 10_000) this.checked.clear();
      this.checked.set(token, claims);
    }
    return claims;
  }

  private check(token: string, nowSeconds: number): IdTokenClaims | undefined {
    const [payload, signature, extra] = token.split(".");
    if (!payload || !signature || extra !== undefined) return undefined;
    // Only the one spelling the signer writes: a Base64url decoder skips stray characters.
    if (!SIGNATURE.test(signature)) return undefined;
    const expected = Buffer.from(createHmac("sha256", this.key).update(payload).digest("base64url"));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    try {
      const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as IdTokenClaims;
      if (typeof claims.uid !== "string" || typeof claims.exp !== "number" || claims.exp <= nowSeconds) return undefined;
      return claims;
    } catch {
      return undefined;
    }
  }
}
