// Loaded with --require into every Node process of the emulators (the CLI, the functions' runtime, npm):
// a connection to anything but this machine's loopback fails at once, so no test can reach the cloud, a
// metadata address or a registry, whatever a library tries.
"use strict";
const net = require("node:net");

const LOOPBACK = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i;

function target(args) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  // As net itself decides: a non-empty path is a local socket, anything else a host.
  if (first && typeof first === "object") return typeof first.path === "string" && first.path !== "" ? { path: first.path } : { host: first.host ?? "localhost" };
  if (typeof first === "string" && !/^\d+$/.test(first)) return { path: first };
  return { host: typeof args[1] === "string" ? args[1] : "localhost" };
}

/** The host a connect call with these arguments would reach, when it is not this machine; undefined otherwise. */
function refusedHost(args) {
  const { host } = target(args);
  return host !== undefined && !LOOPBACK.test(String(host).replace(/^\[|\]$/g, "")) ? String(host) : undefined;
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(...args) {
  const host = refusedHost(args);
  if (host !== undefined) {
    const error = new Error(`Blocked in tests: a connection to ${host} (only loopback is reached)`);
    error.code = "ECONNREFUSED";
    // Said where the CLI's output is kept, since the library that tried may swallow the failure.
    process.stderr.write(`loopbackOnly: refused a connection to ${host} in process ${process.pid} (${process.argv.slice(1, 3).join(" ")})\n`);
    process.nextTick(() => this.destroy(error));
    return this;
  }
  return connect.apply(this, args);
};

module.exports = { refusedHost };
