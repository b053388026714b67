import type { BrowserContext } from "playwright-core";

/** What happens to the live contract queries' results: held back (the list stays loading) or answered with an error. */
export type ContractStream = "held" | "failing";

/** Stands between the app and the local cloud's socket for the live contract queries; everything else passes. */
export async function interceptContractStream(context: BrowserContext, mode: ContractStream): Promise<void> {
  await context.routeWebSocket(/\/ws$/, (socket) => {
    const server = socket.connectToServer();
    const contractListens = new Set<string>();
    socket.onMessage((message) => {
      const parsed = JSON.parse(String(message)) as { type?: string; listenId?: string; target?: { query?: { collection?: string } } };
      if (parsed.type === "listen" && parsed.target?.query?.collection === "contracts" && parsed.listenId) contractListens.add(parsed.listenId);
      server.send(message);
    });
    server.onMessage((message) => {
      const parsed = JSON.parse(String(message)) as { type?: string; listenId?: string };
      if (parsed.type !== "snapshot" || !parsed.listenId || !contractListens.has(parsed.listenId)) {
        socket.send(message);
        return;
      }
      if (mode === "failing") {
        socket.send(JSON.stringify({ type: "listen-error", listenId: parsed.listenId, code: "unavailable", message: "The contract service is unavailable" }));
      }
    });
  });
}
