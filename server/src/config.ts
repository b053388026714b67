import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** Where the database and the stored files live. */
  readonly dataDir: string;
  /** The built app to serve; absent to serve none. */
  readonly appDir: string | undefined;
}

const checkout = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.PORT ?? "8080", 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST ?? "localhost",
    dataDir: resolve(env.PACTORA_DATA_DIR ?? resolve(checkout, ".pactora-data")),
    appDir: resolve(env.PACTORA_APP_DIR ?? resolve(checkout, "app/dist")),
  };
}
