/*
 * Connects the account calls to HTTP and builds the HTML pages that mailed links open. The JSON
 * routes pass body fields on as they came, leaving their checks to the `accounts` methods. Calls
 * that act on a signed-in user resolve the caller first, while sign-up, sign-in, refresh, sign-out
 * and the reset mail work without one. A password reset takes two requests: the link shows a form,
 * and the form posts the code back with the new password.
 */
import type { FastifyPluginAsync } from "fastify";
import { escapeHtml, page } from "../http/html.js";

type Body = Record<string, unknown> | undefined;

/** The account calls, the links of the mails, and the outbox. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  const { accounts, outbox } = app.cloud;

  app.post("/auth/signUp", async (request) => {
    // The body is undefined when a request carries none, so the fields are read with `?.` and
    // arrive as undefined instead of failing here.
    const body = request.body as Body;
    return accounts.signUp(body?.email, body?.password);
  });

  app.post("/auth/signIn", async (request) => {
    const body = request.body as Body;
    return accounts.signIn(body?.email, body?.password);
  });

  app.post("/auth/refresh", async (request) => accounts.refresh((request.body as Body)?.refreshToken));

  app.post("/auth/signOut", async (request) => {
    accounts.signOut((request.body as Body)?.refreshToken);
    return { ok: true };
  });

  app.post("/auth/lookup", async (request) => accounts.lookup(app.cloud.requireCaller(request)));

  app.post("/auth/sendEmailVerification", async (request) => {
    accounts.sendEmailVerification(app.cloud.requireCaller(request), app.cloud.origin(request));
    return { ok: true };
  });

  app.post("/auth/sendPasswordResetEmail", async (request) => {
    accounts.sendPasswordReset((request.body as Body)?.email, app.cloud.origin(request));
    // The reply is a fixed ok and carries nothing about whether the address has an account.
    return { ok: true };
  });

  app.post("/auth/reauthenticate", async (request) => {
    const body = request.body as Body;
    return accounts.reauthenticate(app.cloud.requireCaller(request), body?.email, body?.password);
  });

  app.post("/auth/updatePassword", async (request) => {
    // Awaited so that a refused change, such as one after too old a sign-in, becomes the error
    // reply and not ok.
    await accounts.updatePassword(app.cloud.requireCaller(request), (request.body as Body)?.password);
    return { ok: true };
  });

  // The links in the mails.
  app.get("/auth/action", async (request, reply) => {
    const { mode, oobCode } = request.query as { mode?: string; oobCode?: string };
    // Set before the branches so that the 400 pages are sent as HTML too; Fastify would send a
    // bare string as plain text.
    reply.type("text/html; charset=utf-8");
    if (mode === "verifyEmail" && oobCode) {
      // Opening the link uses up the code, so a second visit ends on the 400 page.
      const account = accounts.verifyEmail(oobCode);
      return account
        ? page("Your email has been verified", `<p>You can now sign in to Pactora as ${escapeHtml(account.email)}.</p>`)
        : reply.status(400).send(page("Try verifying your email again", "<p>This link is invalid, expired or already used.</p>"));
    }
    if (mode === "resetPassword" && oobCode) {
      // Only looks the code up and leaves it valid, because the form below sends it again in its
      // hidden field. The code comes from the query string and must be escaped before it goes into
      // the attribute.
      const account = accounts.checkResetCode(oobCode);
      if (!account) return reply.status(400).send(page("Try resetting your password again", "<p>This link is invalid, expired or already used.</p>"));
      return page(
        "Reset your password",
        `<p>for ${escapeHtml(account.email)}</p><form method="post" action="/auth/action/resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label for="password">New password</label><input id="password" name="password" type="password" required minlength="6" autocomplete="new-password">
<button type="submit">Save</button></form>`,
      );
    }
    return reply.status(400).send(page("Unknown link", "<p>This link is not one the app sends.</p>"));
  });

  // The browser posts this form URL-encoded, a type Fastify reads only with a parser registered
  // for it.
  app.post("/auth/action/resetPassword", async (request, reply) => {
    const body = request.body as Body;
    reply.type("text/html; charset=utf-8");
    try {
      const account = await accounts.resetPassword(String(body?.oobCode ?? ""), body?.password);
      return page("Password changed", `<p>You can now sign in to Pactora as ${escapeHtml(account.email)} with your new password.</p>`);
    } catch (error) {
      // Failures are caught here because a person is looking at the result: the message appears on
      // a page, not as a JSON error.
      return reply.status(400).send(page("Password not changed", `<p>${escapeHtml(error instanceof Error ? error.message : "Try again")}</p>`));
    }
  });

  app.get("/outbox.json", async () => outbox.list());

  app.get("/outbox", async (_request, reply) => {
    const mails = outbox.list();
    // Mail fields are put into markup, so each one is escaped; `<pre>` keeps the line breaks of
    // the text.
    const items = mails
      .map(
        (mail) =>
          `<li><strong>${escapeHtml(mail.subject)}</strong><br>To: ${escapeHtml(mail.to)} · ${escapeHtml(mail.sentAt)}` +
          `<pre>${escapeHtml(mail.text)}</pre><a href="${escapeHtml(mail.link)}">${escapeHtml(mail.link)}</a></li>`,
      )
      .join("");
    reply.type("text/html; charset=utf-8");
    return page("Outbox", mails.length ? `<ul>${items}</ul>` : "<p>No mail has been sent yet.</p>");
  });
};
