import { ACCOUNT_DELETION_TEXTS, DELETED_ACCOUNT_NAME } from "../../protocol/src/accountRemoval.ts";
import { MAX_EMAIL_LENGTH } from "../../protocol/src/emailAddress.ts";

/** Where the hosting serves the page and its script (`firebase.json` rewrites `/delete-account` to the page). */
export const DELETE_ACCOUNT_PAGE = "delete-account.html";
export const DELETE_ACCOUNT_SCRIPT = "delete-account.js";

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const list = (items: readonly string[]) => `<ul>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join("")}</ul>`;

/**
 * The hosting's deletion page, the web way the store asks for beside the app's: it explains the road in the
 * app and deletes the account of an address and password itself, through Firebase Authentication's REST API
 * (sign in, then delete that account), whose deletion production's clean-up function follows. Its script is
 * a file of its own, so the hosting's policy allows no inline script.
 */
export function deleteAccountPage(apiKey: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Delete your Pactora account</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;color:#17191b;line-height:1.45}
h1{color:#6254e6}ul{padding-left:1.2rem}li{margin:.4rem 0}label,input,button{display:block;font:inherit;margin:.5rem 0}
input{padding:.5rem;width:100%;max-width:320px;box-sizing:border-box}.check{display:flex;gap:.5rem;align-items:center}.check input{width:auto}
button{background:#c62828;color:#fff;border:0;border-radius:8px;padding:.6rem 1.4rem}button:disabled{opacity:.6}
.message{padding:.8rem 1rem;border-radius:8px;background:#f5f5f5}</style>
</head>
<body>
<h1>Delete your Pactora account</h1>
<p>${escapeHtml(ACCOUNT_DELETION_TEXTS.inTheApp)}</p>
<p>Or here: enter the address and the password you sign in with.</p>
<h2>What is deleted</h2>${list(ACCOUNT_DELETION_TEXTS.deleted)}
<h2>What stays</h2>${list(ACCOUNT_DELETION_TEXTS.kept)}
<p id="delete-account-message" class="message" role="status" hidden></p>
<form id="delete-account-form" data-api-key="${escapeHtml(apiKey)}" data-deleted-name="${escapeHtml(DELETED_ACCOUNT_NAME)}">
<label for="email">Email address</label><input id="email" name="email" type="email" required maxlength="${MAX_EMAIL_LENGTH}" autocomplete="username">
<label for="password">Password</label><input id="password" name="password" type="password" required maxlength="4096" autocomplete="current-password">
<label class="check"><input type="checkbox" name="confirm" required> I understand that this cannot be undone</label>
<button type="submit">Delete my account</button>
</form>
<script src="/${DELETE_ACCOUNT_SCRIPT}"></script>
</body>
</html>
`;
}

/**
 * The page's script. A wrong password and an address without an account are told alike (with the project's
 * e-mail enumeration protection on, the service answers both "INVALID_LOGIN_CREDENTIALS").
 */
export const DELETE_ACCOUNT_SCRIPT_TEXT = `"use strict";
(function () {
  var form = document.getElementById("delete-account-form");
  var message = document.getElementById("delete-account-message");
  var button = form.querySelector("button");
  var key = form.getAttribute("data-api-key");
  function say(text) {
    message.textContent = text;
    message.hidden = false;
  }
  function call(method, body) {
    return fetch("https://identitytoolkit.googleapis.com/v1/accounts:" + method + "?key=" + encodeURIComponent(key), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body)
    }).then(function (response) {
      return response.json().catch(function () { return {}; }).then(function (answer) {
        if (!response.ok) throw new Error((answer && answer.error && answer.error.message) || "UNKNOWN");
        return answer;
      });
    });
  }
  function failure(error) {
    var code = String(error && error.message);
    if (/INVALID_LOGIN_CREDENTIALS|EMAIL_NOT_FOUND|INVALID_PASSWORD|INVALID_EMAIL|USER_DISABLED/.test(code)) return "The address or the password is not right.";
    if (/TOO_MANY_ATTEMPTS/.test(code)) return "Too many attempts. Wait a few minutes and try again.";
    return "Your account could not be deleted now. Check your connection and try again.";
  }
  form.addEventListener("submit", function (event) {
    event.preventDefault();
    button.disabled = true;
    say("Deleting your account…");
    call("signInWithPassword", { email: form.email.value.trim(), password: form.password.value, returnSecureToken: true })
      .then(function (session) { return call("delete", { idToken: session.idToken }); })
      .then(function () {
        form.hidden = true;
        say("Your account has been deleted. Contracts its other parties keep stay with them, showing you as \\"" + form.getAttribute("data-deleted-name") + "\\".");
      })
      .catch(function (error) {
        button.disabled = false;
        say(failure(error));
      });
  });
})();
`;
