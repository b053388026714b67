/*
 * Calls `refusedHost` with the argument lists a socket connection can be opened with: an options
 * object, a port with or without a host, or a socket path. It opens no connection.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";

/**
 * The guard is a CommonJS module, so this ES module loads it through `createRequire`.
 */
const { refusedHost } = createRequire(import.meta.url)("../testing/loopbackOnly.cjs") as { refusedHost: (args: unknown[]) => string | undefined };

describe("the guard that keeps the emulators' processes on loopback", () => {
  it.each([
    ["an HTTPS agent's options (a null path beside the host)", [{ host: "registry.npmjs.org", port: 443, path: null }], "registry.npmjs.org"],
    ["the metadata address", [{ host: "169.254.169.254", port: 80 }], "169.254.169.254"],
    ["a port and a host", [443, "firebasestorage.googleapis.com"], "firebasestorage.googleapis.com"],
    ["a private address", [{ host: "10.0.0.1", port: 80 }], "10.0.0.1"],
  ])("refuses %s", (_name, args, host) => {
    // The answer is the refused host itself.
    expect(refusedHost(args)).toBe(host);
  });

  it.each([
    ["127.0.0.1", [{ host: "127.0.0.1", port: 8080 }]],
    ["localhost", [{ host: "localhost", port: 8080 }]],
    ["::1", [{ host: "::1", port: 8080 }]],
    ["a port alone (localhost)", [8080]],
    ["a local socket", [{ path: "/tmp/functions.sock" }]],
    ["a local socket by its path", ["/tmp/functions.sock"]],
  ])("lets %s through", (_name, args) => {
    // `undefined` means the connection may go ahead; a port alone or a socket path leads to no
    // other machine.
    expect(refusedHost(args)).toBeUndefined();
  });
});
