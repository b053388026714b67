import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { FastifyPluginAsync } from "fastify";

/** Serves the built app; unknown page addresses get its index so the app's router can take them. */
export const staticApp: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  if (!existsSync(join(root, "index.html"))) {
    app.log.warn(`No built app in ${root}; run "npm run build" first`);
    app.get("/", async (_request, reply) =>
      reply.status(503).type("text/plain").send('The app is not built yet. Run "npm run build".'),
    );
    return;
  }
  await app.register(fastifyStatic, { root, dotfiles: "allow", index: ["index.html"], wildcard: true });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    // A dot in the path asks for a file; one in the query (`?email=a@gmail.com`) does not.
    const wantsPage = request.method === "GET" && !path.includes(".") && (request.headers.accept ?? "").includes("text/html");
    if (wantsPage) return reply.sendFile("index.html");
    return reply.status(404).send({ error: `No such address: ${request.method} ${path}` });
  });
};
