import { assetLinks } from "@pactora/protocol";
import type { FastifyPluginAsync } from "fastify";

/** The Android app this server's links open: its package name and its signing certificates' fingerprints. */
export interface AndroidApp {
  readonly packageName: string;
  readonly certFingerprints: readonly string[];
}

/**
 * The Digital Asset Links file, by which Android opens this host's contract links in the app without asking.
 * Android fetches it over HTTPS when the app is installed, so it is only ever read, never written.
 */
export const assetLinksRoute: FastifyPluginAsync<{ androidApp: AndroidApp }> = async (app, { androidApp }) => {
  const body = JSON.stringify(assetLinks(androidApp.packageName, androidApp.certFingerprints));
  app.get("/.well-known/assetlinks.json", async (_request, reply) =>
    reply.type("application/json").header("cache-control", "public, max-age=300").send(body),
  );
};
