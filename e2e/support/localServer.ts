/*
 * Runs the built server as a child process and hands back its address, data folder, output and a
 * way to stop it. The start settles on whichever comes first: the address on stdout, the process's
 * exit, or 20 seconds. Both streams gather in one string, which the errors quote and output()
 * reads later.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkout, e2eAppDir } from "./checkout.js";

export interface RunningServer {
  readonly url: string;
  readonly dataDir: string;
  /** Everything the server printed. */
  readonly output: () => string;
  stop(): Promise<void>;
}

/** Starts the built local server on a free port with a fresh data folder, serving the browser tests' build unless told otherwise. */
export async function startLocalServer(options: { dataDir?: string; env?: NodeJS.ProcessEnv } = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "pactora-e2e-"));
  const ownsDataDir = options.dataDir === undefined;
  // Port 0 lets the system pick a free one. The caller's env is spread last, so it can replace any
  // of these values, such as the app folder.
  const child: ChildProcess = spawn(process.execPath, [join(checkout, "server/dist/main.js")], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", PACTORA_DATA_DIR: dataDir, PACTORA_APP_DIR: e2eAppDir, ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`The local server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open (http:\/\/localhost:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1].replace("localhost", "127.0.0.1"));
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      // Once the address is known this rejection has no effect, so the exit caused by stop()
      // raises no error.
      reject(new Error(`The local server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so that the exit cannot be missed.
        const exited = new Promise((done) => child.once("exit", done));
        child.kill("SIGTERM");
        // A server that cannot close must not outlive the tests.
        const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
        await exited;
        clearTimeout(timer);
      }
      // Runs after the exit, when the process no longer writes there. A folder the caller passed
      // in is left in place.
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
