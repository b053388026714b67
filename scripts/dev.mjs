// The Vite dev server with hot reload, beside the local server that it proxies to.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const serverPort = process.env.PORT ?? "8080";
const children = [];

function run(command, args, options) {
  const child = spawn(command, args, { stdio: "inherit", cwd: root, ...options });
  child.on("exit", (code) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill("SIGTERM");
    process.exit(code ?? 0);
  });
  children.push(child);
  return child;
}

// The server runs from its build, which needs the shared protocol package built first.
const build = spawn("npm", ["run", "build", "-w", "protocol", "-w", "server"], { stdio: "inherit", cwd: root });
build.on("exit", (code) => {
  if (code !== 0) process.exit(code ?? 1);
  run(process.execPath, [join(root, "server/dist/main.js")], { env: { ...process.env, PORT: serverPort } });
  run("npx", ["vite", "--config", "app/vite.config.ts", "app"], {
    env: { ...process.env, PACTORA_SERVER_URL: `http://localhost:${serverPort}` },
  });
});

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  });
}
