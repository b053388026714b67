import { buildApp } from "./app.js";
import { configFromEnv } from "./config.js";
import { DataFolderInUse } from "./db/DataFolderLock.js";
import { isLoopback } from "./http/isLoopback.js";

const config = (() => {
  try {
    return configFromEnv();
  } catch (error) {
    // A setting the server cannot use is the operator's to mend: say which, without a stack trace.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
})();
const app = await buildApp(
  {
    ...config,
    pushAppId: process.env.ONESIGNAL_APP_ID ?? "local-pactora",
    publicUrl: process.env.PACTORA_PUBLIC_URL || undefined,
    outboxOpen: process.env.PACTORA_OUTBOX_OPEN === "1",
  },
  {
    logger: { level: process.env.LOG_LEVEL ?? "warn" },
    connectionTimeout: 30_000,
    requestTimeout: 120_000,
  },
).catch((error: unknown) => {
  if (!(error instanceof DataFolderInUse)) throw error;
  console.error(error.message);
  process.exit(1);
});

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    console.log(`Stopping the Pactora local server (${signal})…`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : config.port;
// A browser here reaches a server on every address, or on loopback, as localhost; one bound to an address only there.
const bound = typeof address === "object" && address ? address.address : "127.0.0.1";
const host = bound === "0.0.0.0" || bound === "::" || isLoopback(bound) ? "localhost" : bound.includes(":") ? `[${bound}]` : bound;
// The dev command serves the app through Vite and says where; the server then names only itself.
console.log(process.env.PACTORA_APP_URL ? `Local cloud on http://${host}:${port}; open the app at ${process.env.PACTORA_APP_URL}` : `Pactora is running: open http://${host}:${port}`);
console.log(`Data folder: ${config.dataDir}`);
