import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/**
 * Compresses what the server answers (brotli, else gzip, for browsers that ask for it), files and documents
 * alike; the app's code shrinks about four times on its way over a network. Request bodies are taken only as
 * they are: no client sends them compressed, and a small compressed body could stand for a large one.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook("onRoute", (route) => {
    route.decompress = false;
  });
  await app.register(fastifyCompress, { global: true, encodings: ["br", "gzip"] });
}
