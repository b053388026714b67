// `npm start`: installs what is missing, builds, then runs the local server. A SIGINT or SIGTERM during any step
// goes to that step's whole process group (the server then closes its database), and this process ends after it.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const steps = [
  [process.execPath, [join(root, "scripts/ensure-deps.mjs")]],
  ["npm", ["run", "build"]],
  [process.execPath, [join(root, "server/dist/main.js")]],
];
const exitCodes = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

let current;
let stoppedBy;
for (const signal of ["SIGHUP", "SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    stoppedBy ??= signal;
    try {
      // The steps run apart from the terminal, so its hang-up becomes a plain stop for them.
      if (current?.exitCode === null) process.kill(-current.pid, signal === "SIGHUP" ? "SIGTERM" : signal);
    } catch {
      // The step has just ended.
    }
  });
}

for (const [index, [command, args]] of steps.entries()) {
  if (stoppedBy) break;
  // Its own process group, so a signal reaches what the step starts in turn (npm ci, the builds).
  current = spawn(command, args, { cwd: root, stdio: "inherit", detached: true });
  const code = await new Promise((resolve) => current.on("exit", (exitCode, signal) => resolve(exitCode ?? exitCodes[signal] ?? 1)));
  // A server that closed cleanly on the signal ends with 0; a stop before it is a stop.
  if (stoppedBy) process.exit(index === steps.length - 1 ? code : exitCodes[stoppedBy]);
  if (code !== 0) process.exit(code);
}
if (stoppedBy) process.exit(exitCodes[stoppedBy]);
