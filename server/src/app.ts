import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from "fastify";
import { staticApp } from "./plugins/staticApp.js";
import type { ServerConfig } from "./config.js";

export type AppOptions = Pick<ServerConfig, "dataDir" | "appDir">;

/** The local cloud as one Fastify instance: the stand-ins, then the built app. */
export async function buildApp(options: AppOptions, fastifyOptions: FastifyServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit: 16 * 1024 * 1024, ...fastifyOptions });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      void reply.status(status).send({ error: "Internal server error" });
      return;
    }
    void reply.status(status).send({ error: error.message });
  });
  if (options.appDir) await app.register(staticApp, { root: options.appDir });
  return app;
}
