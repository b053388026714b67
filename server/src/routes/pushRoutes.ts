/*
 * Creates and cancels push notifications under the verified caller's uid, handing the body, id and
 * app_id unchecked to the cloud's push service, and turns whatever is thrown on the way into a
 * status with an `errors` array.
 */
import { MAX_PUSH_BODY_BYTES } from "@pactora/protocol";
import type { FastifyPluginAsync } from "fastify";
import { ApiError } from "../http/ApiError.js";

/** The push REST subset, answered the way the real API answers; the caller is the signed-in user. */
export const pushRoutes: FastifyPluginAsync = async (app) => {
  const { push } = app.cloud;

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ApiError) return reply.status(error.statusCode).send({ errors: [error.message] });
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    // An error that carries its own status keeps its text, such as Fastify's 413 for a body over
    // the limit; from 500 up the text is withheld.
    return reply.status(status).send({ errors: [status >= 500 ? "Internal server error" : (error as Error).message] });
  });

  app.post("/api/v1/notifications", { bodyLimit: MAX_PUSH_BODY_BYTES }, async (request) => {
    const id = push.create(app.cloud.requireVerifiedCaller(request).uid, request.body);
    return { id };
  });

  app.delete("/api/v1/notifications/:id", async (request) => {
    const { id } = request.params as { id: string };
    push.cancel(app.cloud.requireVerifiedCaller(request).uid, id, (request.query as { app_id?: unknown }).app_id);
    return { success: true };
  });
};
