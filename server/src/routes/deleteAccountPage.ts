import { randomBytes, timingSafeEqual } from "node:crypto";
import { ACCOUNT_DELETION_TEXTS, DELETED_ACCOUNT_NAME, MAX_EMAIL_LENGTH } from "@pactora/protocol";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { MAX_PASSWORD_LENGTH } from "../accounts/passwords.js";
import { ApiError } from "../http/ApiError.js";
import { escapeHtml, page } from "../http/html.js";

/** The form's token, kept in a cookie of this page only and sent back in the form: a form posted from elsewhere lacks one of the two. */
const FORM_COOKIE = "pactora_delete_form";
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** An address, a password up to the service's longest, the token and the tick, with room for their encoding. */
const BODY_LIMIT = 3 * MAX_PASSWORD_LENGTH + 2048;

type Body = Record<string, unknown> | undefined;

const list = (items: readonly string[]) => `<ul>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join("")}</ul>`;

const EXPLANATION =
  `<p>${escapeHtml(ACCOUNT_DELETION_TEXTS.inTheApp)}</p><p>Or here: enter the address and the password you sign in with.</p>` +
  `<h2>What is deleted</h2>${list(ACCOUNT_DELETION_TEXTS.deleted)}<h2>What stays</h2>${list(ACCOUNT_DELETION_TEXTS.kept)}`;

const STYLE = "<style>ul li{border:0;padding:0;margin:.4rem 0;list-style:disc}ul{padding-left:1.2rem}.check{display:flex;gap:.5rem;align-items:center}.check input{width:auto}" +
  "button.danger{background:#c62828}.message{padding:.8rem 1rem;border-radius:8px;background:#fdecea;color:#8e1b1b}</style>";

/** The cookie's value in the request, read in one pass over the header. */
function formCookie(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== "string") return undefined;
  for (const part of header.split(";")) {
    const separator = part.indexOf("=");
    if (separator !== -1 && part.slice(0, separator).trim() === FORM_COOKIE) return part.slice(separator + 1).trim();
  }
  return undefined;
}

const sameToken = (a: string, b: string) => TOKEN.test(a) && TOKEN.test(b) && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Whether the browser says the form was posted from this site; a request that says nothing (not a browser) passes. */
function postedHere(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** Sends the page with a fresh form token: the token in the form and in a cookie of this page's own. */
function sendForm(reply: FastifyReply, status: number, message = ""): FastifyReply {
  const token = randomBytes(32).toString("base64url");
  const notice = message === "" ? "" : `<p class="message" role="alert">${escapeHtml(message)}</p>`;
  const form =
    `${notice}<form method="post" action="/delete-account" autocomplete="on">` +
    `<input type="hidden" name="token" value="${token}">` +
    `<label for="email">Email address</label><input id="email" name="email" type="email" required maxlength="${MAX_EMAIL_LENGTH}" autocomplete="username">` +
    `<label for="password">Password</label><input id="password" name="password" type="password" required maxlength="${MAX_PASSWORD_LENGTH}" autocomplete="current-password">` +
    `<label class="check"><input type="checkbox" name="confirm" value="yes" required> I understand that this cannot be undone</label>` +
    `<button type="submit" class="danger">Delete my account</button></form>`;
  return reply
    .status(status)
    .header("Set-Cookie", `${FORM_COOKIE}=${token}; Path=/delete-account; Max-Age=3600; HttpOnly; SameSite=Strict`)
    .send(page("Delete your Pactora account", `${STYLE}${EXPLANATION}${form}`));
}

/**
 * The web way to delete an account, as the store asks of an app that makes accounts: the page explains the
 * road in the app and takes the address and the password instead. Its input is bounded and its tries count
 * as sign-ins (per caller, and per address with its lock); a wrong password and an address without an
 * account get the same answer after the same work; a form posted from another site is refused.
 */
export const deleteAccountPage: FastifyPluginAsync = async (app) => {
  const { accounts, signIns } = app.cloud;

  app.addHook("onSend", async (request, reply) => {
    if (!request.url.startsWith("/delete-account")) return;
    reply
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
      .header("X-Frame-Options", "DENY")
      .header("Cache-Control", "no-store")
      // "same-origin": a browser then names this site as the form's origin, which the post checks.
      .header("Referrer-Policy", "same-origin")
      .header("X-Content-Type-Options", "nosniff");
  });

  app.get("/delete-account", async (_request, reply) => sendForm(reply.type("text/html; charset=utf-8"), 200));

  app.post("/delete-account", { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    reply.type("text/html; charset=utf-8");
    const body = request.body as Body;
    const given = typeof body?.token === "string" ? body.token : "";
    const cookie = formCookie(request) ?? "";
    if (!postedHere(request) || !sameToken(given, cookie)) return sendForm(reply, 403, "This form has expired. Try again.");
    const { email, password } = body ?? {};
    if (typeof email !== "string" || email.length > MAX_EMAIL_LENGTH + 64 || typeof password !== "string" || password.length > MAX_PASSWORD_LENGTH) {
      return sendForm(reply, 400, "Enter the address and the password you sign in with.");
    }
    if (body?.confirm !== "yes") return sendForm(reply, 400, "Tick the box to confirm that your account is to be deleted.");
    try {
      signIns.countSignIn(request.ip);
      const account = await accounts.deleteWithPassword(email, password);
      request.log.info({ uid: account.uid }, "account deleted from the web page");
      return reply
        .header("Set-Cookie", `${FORM_COOKIE}=; Path=/delete-account; Max-Age=0; HttpOnly; SameSite=Strict`)
        .send(
          page(
            "Your account has been deleted",
            `<p>The Pactora account of ${escapeHtml(account.email)} has been deleted, and every device signed in to it signed out.</p>` +
              `<p>Contracts its other parties keep stay with them, showing you as "${escapeHtml(DELETED_ACCOUNT_NAME)}".</p>`,
          ),
        );
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.code === "too-many-requests") return sendForm(reply, 429, "Too many attempts. Wait a few minutes and try again.");
      if (error.code === "invalid-email") return sendForm(reply, 400, "Enter the address and the password you sign in with.");
      // A wrong password and an address without an account are told alike.
      return sendForm(reply, 400, "The address or the password is not right.");
    }
  });
};
