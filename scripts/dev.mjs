// The Vite dev server with hot reload, beside the local server that it proxies to. A SIGINT or SIGTERM reaches
// both whole process groups (npx starts Vite as a grandchild), and the server closes its database.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const serverPort = process.env.PORT ?? "8080";
const vitePort = process.env.VITE_PORT ?? "5173";
const children = [];
let stopping = false;

function stopAll(signal) {
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  }
}

function run(command, args, options) {
  const child = spawn(command, args, { stdio: "inherit", cwd: root, detached: true, ...options });
  child.on("exit", (code) => {
    // One side ending ends the other: a dev server without its cloud (or the reverse) is no use.
    if (!stopping) {
      stopping = true;
      stopAll("SIGTERM");
    }
    if (children.every((other) => other.exitCode !== null || other.signalCode !== null)) process.exit(code ?? 0);
  });
  children.push(child);
  return child;
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    stopping = true;
    stopAll(signal === "SIGHUP" ? "SIGTERM" : signal);
    if (children.length === 0) process.exit(130);
  });
}

// The server runs from its build, which needs the shared protocol package built first.
const build = spawn("npm", ["run", "build", "-w", "protocol", "-w", "server"], { stdio: "inherit", cwd: root });
build.on("exit", (code) => {
  if (code !== 0) process.exit(code ?? 1);
  if (stopping) process.exit(130);
  run(process.execPath, [join(root, "server/dist/main.js")], {
    env: { ...process.env, PORT: serverPort, PACTORA_APP_URL: `http://localhost:${vitePort}` },
  });
  run("npx", ["vite", "--config", "app/vite.config.ts", "--port", vitePort, "--strictPort", "app"], {
    env: { ...process.env, PACTORA_SERVER_URL: `http://localhost:${serverPort}` },
  });
});
