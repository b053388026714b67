import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { tooManyMails } from "../accounts/MailLimits.js";
import { escapeHtml, page } from "../http/html.js";
import { isThisMachine } from "../http/isThisMachine.js";

type Body = Record<string, unknown> | undefined;

/** The account calls, the links of the mails, and the outbox. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  const { accounts, outbox, mails, signIns } = app.cloud;

  // Counted per network address before anything else, whatever the address or account they name: each costs
  // a password hash. Each account's own failures lock it besides.
  app.post("/auth/signUp", async (request) => {
    signIns.countSignUp(request.ip);
    const body = request.body as Body;
    return accounts.signUp(body?.email, body?.password);
  });

  app.post("/auth/signIn", async (request) => {
    signIns.countSignIn(request.ip);
    const body = request.body as Body;
    return accounts.signIn(body?.email, body?.password);
  });

  app.post("/auth/refresh", async (request) => accounts.refresh((request.body as Body)?.refreshToken));

  app.post("/auth/signOut", async (request) => {
    accounts.signOut((request.body as Body)?.refreshToken);
    return { ok: true };
  });

  app.post("/auth/lookup", async (request) => accounts.lookup(app.cloud.requireCaller(request).uid));

  // A verification goes to the signed-in account's own address: counted per account. An anonymous reset is
  // counted per caller and per address; past its address's allowance it is answered as sent, so the answer
  // never tells whether the address has an account.
  app.post("/auth/sendEmailVerification", async (request) => {
    const caller = app.cloud.requireCaller(request);
    if (!mails.mayMail(`uid:${caller.uid}`)) throw tooManyMails();
    accounts.sendEmailVerification(caller.uid, app.cloud.origin());
    return { ok: true };
  });

  app.post("/auth/sendPasswordResetEmail", async (request) => {
    mails.countCaller(request.ip);
    accounts.sendPasswordReset((request.body as Body)?.email, app.cloud.origin(), (address) => mails.mayMail(`email:${address}`));
    return { ok: true };
  });

  app.post("/auth/deleteAccount", async (request) => {
    accounts.deleteAccount(app.cloud.requireCaller(request));
    return { ok: true };
  });

  app.post("/auth/reauthenticate", async (request) => {
    const body = request.body as Body;
    const caller = app.cloud.requireCaller(request);
    signIns.countSignIn(request.ip);
    return accounts.reauthenticate(caller, body?.email, body?.password);
  });

  app.post("/auth/updatePassword", async (request) => {
    await accounts.updatePassword(app.cloud.requireCaller(request), (request.body as Body)?.password);
    return { ok: true };
  });

  // The links in the mails.
  app.get("/auth/action", async (request, reply) => {
    const query = request.query as { mode?: unknown; oobCode?: unknown };
    const mode = query.mode;
    // A code given twice arrives as a list: such a link is as invalid as a wrong code.
    const oobCode = typeof query.oobCode === "string" && query.oobCode.length <= 512 ? query.oobCode : "";
    reply.type("text/html; charset=utf-8");
    if (mode === "verifyEmail") {
      const account = accounts.verifyEmail(oobCode);
      return account
        ? page("Your email has been verified", `<p>You can now sign in to Pactora as ${escapeHtml(account.email)}.</p>`)
        : reply.status(400).send(page("Try verifying your email again", "<p>This link is invalid, expired or already used.</p>"));
    }
    if (mode === "resetPassword") {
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

  app.post("/auth/action/resetPassword", async (request, reply) => {
    const body = request.body as Body;
    reply.type("text/html; charset=utf-8");
    try {
      const account = await accounts.resetPassword(String(body?.oobCode ?? ""), body?.password);
      return page("Password changed", `<p>You can now sign in to Pactora as ${escapeHtml(account.email)} with your new password.</p>`);
    } catch (error) {
      return reply.status(400).send(page("Password not changed", `<p>${escapeHtml(error instanceof Error ? error.message : "Try again")}</p>`));
    }
  });

  // Every reset link is in the outbox: it is shown only on this machine unless the setting opens it.
  const outboxShown = (request: FastifyRequest, reply: FastifyReply, html: boolean) => {
    if (app.cloud.options.outboxOpen || isThisMachine(request.socket.remoteAddress)) return true;
    const text = "The outbox is shown only to browsers on the machine the local cloud runs on. Start it with PACTORA_OUTBOX_OPEN=1 to show it to the network.";
    if (html) void reply.status(403).type("text/html; charset=utf-8").send(page("Outbox", `<p>${escapeHtml(text)}</p>`));
    else void reply.status(403).send({ error: text, code: "permission-denied" });
    return false;
  };

  app.get("/outbox.json", async (request, reply) => (outboxShown(request, reply, false) ? outbox.list() : reply));

  app.get("/outbox", async (request, reply) => {
    if (!outboxShown(request, reply, true)) return reply;
    const mails = outbox.list();
    const items = mails
      .map(
        (mail) =>
          `<li><strong>${escapeHtml(mail.subject)}</strong><br>To: ${escapeHtml(mail.to)} · ${escapeHtml(mail.sentAt)}` +
          `<pre>${escapeHtml(mail.text)}</pre><a href="${escapeHtml(mail.link)}">${escapeHtml(mail.link)}</a></li>`,
      )
      .join("");
    reply.type("text/html; charset=utf-8");
    const shownTo = app.cloud.options.outboxOpen
      ? "<p>This outbox is open to everyone who can reach this server (PACTORA_OUTBOX_OPEN=1): each link in it signs its reader in as the account it was sent to.</p>"
      : "<p>This outbox is shown only to browsers on this machine; PACTORA_OUTBOX_OPEN=1 shows it to the network.</p>";
    return page("Outbox", `${shownTo}${mails.length ? `<ul>${items}</ul>` : "<p>No mail has been sent yet.</p>"}`);
  });
};
