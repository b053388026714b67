/*
 * Starts the app with `npm start` in a temporary data folder and checks that a stop signal ends it
 * in good order. The server's address is read from the output and its process is found through
 * /proc, so this needs Linux. The process and the write-ahead log are both seen before the signal,
 * which gives their absence afterwards its meaning.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkout } from "../support/checkout.js";

/** The processes below `pid`, from /proc. */
function descendants(pid: number): { pid: number; command: string }[] {
  const byParent = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name sits in brackets and may itself hold spaces or brackets, so the fields
      // are split after the last one. "42 (a (b) c) S 7" leaves "S 7", whose second field is the
      // parent, 7.
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      byParent.set(parent, [...(byParent.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process has ended.
    }
  }
  const found: { pid: number; command: string }[] = [];
  const walk = (parent: number) => {
    for (const child of byParent.get(parent) ?? []) {
      // Arguments are separated by NUL bytes; an ended process gives an empty command.
      const command = existsSync(`/proc/${child}/cmdline`) ? readFileSync(`/proc/${child}/cmdline`, "utf8").replaceAll("\0", " ") : "";
      found.push({ pid: child, command });
      walk(child);
    }
  };
  walk(pid);
  return found;
}

const isRunning = (pid: number) => {
  try {
    // Signal 0 delivers nothing and throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("npm start", () => {
  it.each([
    { signal: "SIGTERM" as const, to: "npm, as a process manager does", group: false },
    { signal: "SIGINT" as const, to: "the terminal's process group, as Ctrl-C does", group: true },
  ])("stopped by $signal to $to, stops its server, which frees the port and closes the database", async ({ signal, group }) => {
    const dataDir = mkdtempSync(join(tmpdir(), "pactora-start-"));
    // Port 0 lets the system pick a free one. `detached` makes npm the leader of a new process
    // group, which the group signal below relies on.
    const npm = spawn("npm", ["start"], {
      cwd: checkout,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", PACTORA_DATA_DIR: dataDir },
      stdio: ["ignore", "pipe", "pipe"],
      detached: group,
    });
    let output = "";
    npm.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => npm.on("exit", (code) => resolve(code)));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const match = /open (http:\/\/localhost:\d+)/.exec(output);
          if (match?.[1]) {
            clearInterval(timer);
            resolve(match[1].replace("localhost", "127.0.0.1"));
          }
        }, 100);
        // After a normal start this rejection has no effect, as the promise is already resolved.
        void exited.then(() => {
          clearInterval(timer);
          reject(new Error(`npm start ended early:\n${output}`));
        });
      });
      expect((await fetch(url)).status).toBe(200);
      const server = descendants(npm.pid as number).find((p) => p.command.includes("server/dist/main.js"));
      expect(server).toBeDefined();
      expect(existsSync(join(dataDir, "pactora.sqlite-wal"))).toBe(true);

      // A negative pid addresses the whole group; otherwise only npm gets the signal and the
      // server must still stop.
      if (group) process.kill(-(npm.pid as number), signal);
      else npm.kill(signal);
      expect(await exited).toBe(0);

      expect(isRunning(server?.pid as number)).toBe(false);
      await expect(fetch(url)).rejects.toThrow();
      expect(output).toContain(`Stopping the Pactora local server (${signal})…`);
      // A clean close of SQLite folds the write-ahead log back into the database and removes it.
      expect(existsSync(join(dataDir, "pactora.sqlite-wal"))).toBe(false);
    } finally {
      // Descendants go first: once npm has ended, they no longer hang below its pid.
      for (const { pid } of descendants(npm.pid as number)) if (isRunning(pid)) process.kill(pid, "SIGKILL");
      if (npm.exitCode === null) npm.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});
