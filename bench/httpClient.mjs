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
  const signUp = (name) => post("/auth/signUp", { email: `${name}@gmail.com`, password: "Secret#123" });
  return { post, signUp, close: () => agent.destroy() };
}
