import { networkInterfaces } from "node:os";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from "fastify";
import { Cloud, type CloudOptions } from "./cloud.js";
import { DEFAULT_ANDROID_PACKAGE } from "./config.js";
import { ApiError, badRequest } from "./http/ApiError.js";
import { parsedFrom } from "./http/jsonTexts.js";
import { MAX_JSON_NESTING, nestsDeeperThan } from "./http/jsonNesting.js";
import { registerCompression } from "./plugins/compression.js";
import { staticApp } from "./plugins/staticApp.js";
import { assetLinksRoute, type AndroidApp } from "./routes/assetLinksRoute.js";
import { authRoutes } from "./routes/authRoutes.js";
import { deleteAccountPage } from "./routes/deleteAccountPage.js";
import { documentRoutes } from "./routes/documentRoutes.js";
import { fileRoutes } from "./routes/fileRoutes.js";
import { pushRoutes } from "./routes/pushRoutes.js";
import { verifyRoutes } from "./routes/verifyRoutes.js";

export interface AppOptions extends CloudOptions {
  /** The built app to serve; absent to serve none. */
  readonly appDir?: string | undefined;
  /** The Android app that opens this server's contract links; none when absent. */
  readonly androidApp?: AndroidApp;
}

/** The local cloud as one Fastify instance: the stand-ins, then the built app. */
export async function buildApp(options: AppOptions, fastifyOptions: FastifyServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit: 2 * 1024 * 1024, ...fastifyOptions });
  const cloud = new Cloud(options);
  app.decorate("cloud", cloud);
  app.addHook("onClose", async () => cloud.close());

  // The push API's DELETE carries a JSON content type and no body; that is not an error. Nesting is
  // checked before parsing: a parser that recurses would overflow its stack on a deep enough body.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "" && request.method === "DELETE") return done(null, undefined);
    if (nestsDeeperThan(body as string, MAX_JSON_NESTING)) return done(badRequest(`JSON may nest at most ${MAX_JSON_NESTING} levels`), undefined);
    if (!mayNamePrototypeKeys(body as string)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body as string);
      } catch {
        // The default parser answers malformed JSON with its own error.
        return parseJson(request, body as string, done);
      }
      return done(null, parsedFrom(parsed, body as string));
    }
    return parseJson(request, body as string, done);
  });
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.statusCode).send({ error: error.message, code: error.code });
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.status(500).send({ error: "Internal server error" });
    }
    return reply.status(status).send({ error: error.message, code: error.code === "FST_ERR_CTP_BODY_TOO_LARGE" ? "too-large" : "invalid-argument" });
  });

  // Links in mails and download addresses name the address the server listens on, never a caller's Host header.
  app.addHook("onListen", async () => {
    const address = app.server.address();
    if (typeof address === "object" && address) cloud.listeningUrl = `http://${reachableHost(address.address)}:${address.port}`;
  });

  app.server.on("upgrade", (request, socket, head) => {
    if ((request.url ?? "").split("?")[0] === "/ws") cloud.live.handleUpgrade(request, socket, head);
    else socket.destroy();
  });

  await registerCompression(app);
  await app.register(authRoutes);
  await app.register(deleteAccountPage);
  await app.register(documentRoutes);
  await app.register(fileRoutes);
  await app.register(pushRoutes);
  await app.register(verifyRoutes);
  await app.register(assetLinksRoute, { androidApp: options.androidApp ?? { packageName: DEFAULT_ANDROID_PACKAGE, certFingerprints: [] } });
  if (options.appDir) await app.register(staticApp, { root: options.appDir });
  return app;
}

/**
 * Whether a JSON text may have a key "__proto__" or "constructor", which the default parser looks for in the
 * parsed value (with a pattern run over the whole text) and refuses. Neither can be spelled without the plain
 * word or a "\u00" escape; a text with none of them is parsed as it is, as the default parser would parse it.
 * An empty text and one that starts with a byte order mark are left to the default parser too.
 */
function mayNamePrototypeKeys(text: string): boolean {
  return text === "" || text.charCodeAt(0) === 0xfeff || text.includes("\\u00") || text.includes("__proto__") || text.includes("constructor");
}

/** The host to put into links for a listening address: this machine's name for loopback, its network address for "all interfaces". */
function reachableHost(address: string): string {
  if (address === "127.0.0.1" || address === "::1") return "localhost";
  if (address === "0.0.0.0" || address === "::") {
    const external = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry && entry.family === "IPv4" && !entry.internal);
    return external?.address ?? "localhost";
  }
  return address.includes(":") ? `[${address}]` : address;
}
