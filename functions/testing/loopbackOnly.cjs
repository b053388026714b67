// Loaded with --require into every Node process of the emulators (the CLI, the functions' runtime, npm):
// a connection to anything but this machine's loopback fails at once, so no test can reach the cloud, a
// metadata address or a registry, whatever a library tries.
"use strict";
const net = require("node:net");

const LOOPBACK = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i;

function target(args) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (first && typeof first === "object") return first.path !== undefined ? { path: first.path } : { host: first.host ?? "localhost" };
  if (typeof first === "string" && !/^\d+$/.test(first)) return { path: first };
  return { host: typeof args[1] === "string" ? args[1] : "localhost" };
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(...args) {
  const { host } = target(args);
  if (host !== undefined && !LOOPBACK.test(String(host).replace(/^\[|\]$/g, ""))) {
    const error = new Error(`Blocked in tests: a connection to ${host} (only loopback is reached)`);
    error.code = "ECONNREFUSED";
    process.nextTick(() => this.destroy(error));
    return this;
  }
  return connect.apply(this, args);
};
