// The built local cloud in a process of its own, for the attack figures: the parent asks it over IPC to seed
// documents past the rules (as an administrator would) and for its resident memory after a full collection.
// Run with --expose-gc; PACTORA_DATA_DIR names its data folder.
import { buildApp } from "../server/dist/app.js";

const app = await buildApp({ dataDir: process.env.PACTORA_DATA_DIR }, { logger: false });
await app.listen({ port: 0, host: "127.0.0.1" });
const { port } = app.server.address();

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

process.on("message", async (message) => {
  try {
    if (message.kind === "seed") {
      const { decodeData } = await import("@pactora/protocol");
      for (const doc of message.docs) app.cloud.documents.putUnchecked(doc.collection, doc.id, decodeData(doc.data));
      process.send({ id: message.id, ok: true });
    } else if (message.kind === "rss") {
      for (let round = 0; round < 3; round++) {
        globalThis.gc?.();
        await settle();
      }
      const usage = process.memoryUsage();
      process.send({ id: message.id, rss: usage.rss, buffers: usage.arrayBuffers, heap: usage.heapUsed, connections: app.cloud.live.connectionCount, waiting: app.cloud.live.waitingBytes() });
    } else if (message.kind === "stop") {
      await app.close();
      process.send({ id: message.id, ok: true });
      process.exit(0);
    }
  } catch (error) {
    process.send({ id: message.id, error: String(error?.stack ?? error) });
  }
});

process.send({ ready: true, base: `http://127.0.0.1:${port}` });
