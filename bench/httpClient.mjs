// JSON calls to the local cloud over plain keep-alive HTTP: the load client must cost less than the server it measures.
import http from "node:http";

export function httpClient(base) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  /** `body` is sent as JSON, a text as it is; the answer comes parsed, or with `raw` as its text. */
  const post = (path, body, token, raw = false) =>
    new Promise((resolve, reject) => {
      const payload = typeof body === "string" ? body : JSON.stringify(body);
      const request = http.request(`${base}${path}`, {
        method: "POST",
        agent,
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      });
      request.on("response", (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => (text += chunk));
        response.on("end", () => (response.statusCode === 200 ? resolve(raw ? text : JSON.parse(text)) : reject(new Error(`${path}: ${response.statusCode} ${text}`))));
      });
      request.on("error", reject);
      request.end(payload);
    });
  const get = (path) =>
    new Promise((resolve, reject) => {
      http.get(`${base}${path}`, { agent }, (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => (text += chunk));
        response.on("end", () => resolve(text));
      }).on("error", reject);
    });
  const signUp = (name) => registeredUser(post, get, name);
  return { post, get, signUp, close: () => agent.destroy() };
}

/**
 * A verified account with a profile: what the rules want of a party. The verification link is read from the
 * outbox, which the bench (on this machine) may see.
 */
export async function registeredUser(post, get, name) {
  const created = await post("/auth/signUp", { email: `${name}@gmail.com`, password: "Secret#123" });
  await post("/auth/sendEmailVerification", {}, created.idToken);
  const mail = JSON.parse(await get("/outbox.json")).find((m) => m.to === `${name}@gmail.com`);
  const link = new URL(mail.link);
  await get(`${link.pathname}${link.search}`);
  const user = { ...created, ...(await post("/auth/refresh", { refreshToken: created.refreshToken })) };
  const at = { $timestamp: { seconds: 1735689600, nanoseconds: 0 } };
  await post("/documents/set", { collection: "users", id: user.uid, data: { id: user.uid, userType: "individual", name, created_at: at, updated_at: at } }, user.idToken);
  return user;
}
