import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { copyFileSync, createWriteStream, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "../..");
export const EMULATOR_PROJECT_ID = "demo-pactora";
/** The push app id and REST key the emulated functions are given; the push service is a recorder on loopback. */
export const EMULATOR_PUSH_APP_ID = "demo-push-app";
export const EMULATOR_PUSH_REST_KEY = "demo-rest-key";
const REGION = "us-central1";

/** Where the running emulators answer, as the tests are told (every address loopback). */
export interface FirebaseEmulatorHosts {
  readonly projectId: string;
  /** "127.0.0.1:port" of each emulator. */
  readonly auth: string;
  readonly firestore: string;
  readonly functions: string;
  /** The functions' addresses: `{functionsUrl}/uploadFile`. */
  readonly functionsUrl: string;
  /** Where a POST runs a scheduled function once, as Cloud Scheduler's call does: `{scheduledUrl}sendScheduledPushes-0`. */
  readonly scheduledUrl: string;
  /** The folder the upload function stores files in (the Storage emulator cannot run offline). */
  readonly bucketDir: string;
  /** The push service's stand-in: what the relay sent it is at `{pushServiceUrl}/sent`. */
  readonly pushServiceUrl: string;
}

export type EmulatorsState = { readonly running: true; readonly hosts: FirebaseEmulatorHosts };

/**
 * The Firestore emulator of the Google Cloud CLI, where one is installed: it runs `firestore.rules` as the
 * production database does. `FIRESTORE_EMULATOR_JAR` names its jar; otherwise the CLI's usual place is looked at.
 */
export function firestoreEmulatorJar(): string | undefined {
  const candidates = [
    process.env.FIRESTORE_EMULATOR_JAR,
    "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar",
    "/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar",
  ];
  return candidates.find((path): path is string => typeof path === "string" && path !== "" && existsSync(path));
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

const canListen = (port: number) =>
  new Promise<boolean>((done) => {
    const server = createServer();
    server.once("error", () => done(false));
    server.listen(port, "127.0.0.1", () => server.close(() => done(true)));
  });

/**
 * Free loopback ports for the emulators, below the system's ephemeral range (32768 and up here): the CLI binds
 * them seconds after they are chosen, and a port the system hands out meanwhile (to a connection, or to another
 * test's listen on port 0) would be taken by then.
 */
async function emulatorPorts(count: number): Promise<number[]> {
  const ports = new Set<number>();
  while (ports.size < count) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (!ports.has(port) && (await canListen(port))) ports.add(port);
  }
  return [...ports];
}

const runs = (command: string, args: string[]) => spawnSync(command, args, { stdio: "ignore" }).status === 0;

/**
 * The CLI's jar has no `Main-Class`, which the Firebase CLI needs to start it: a jar of one manifest that names
 * the emulator's main class and the CLI's jar as its class path, made with the JDK's `jar` into a cache folder.
 */
function wrapperJar(emulatorJar: string): string | undefined {
  const folder = join(ROOT, "node_modules/.cache/pactora-emulators");
  const key = createHash("sha256").update(`${emulatorJar}:${statSync(emulatorJar).mtimeMs}`).digest("hex").slice(0, 16);
  const wrapper = join(folder, `cloud-firestore-emulator-${key}.jar`);
  if (existsSync(wrapper)) return wrapper;
  mkdirSync(folder, { recursive: true });
  const manifest = join(folder, `manifest-${process.pid}.txt`);
  writeFileSync(manifest, `Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore\nClass-Path: ${new URL(`file://${emulatorJar}`).href}\n`);
  const partial = `${wrapper}.${process.pid}`;
  const made = runs("jar", ["--create", "--file", partial, "--manifest", manifest]);
  rmSync(manifest, { force: true });
  if (!made) return undefined;
  // Another run may have made it meanwhile: the rename is atomic either way.
  renameSync(partial, wrapper);
  return wrapper;
}

/** Records what the relay sends the push service, and answers each message with an id as the service does. */
async function startPushService(): Promise<{ server: Server; url: string }> {
  const sent: unknown[] = [];
  const server = createHttpServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      response.setHeader("Content-Type", "application/json");
      if (request.method === "GET" && request.url === "/sent") return response.end(JSON.stringify(sent));
      if (request.method === "POST" && request.url === "/notifications") {
        sent.push({ authorization: request.headers.authorization, body: JSON.parse(body) as unknown });
        return response.end(JSON.stringify({ id: `push-${sent.length}` }));
      }
      response.statusCode = 404;
      response.end("{}");
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  return { server, url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}` };
}

/** Why the emulators cannot run here, or undefined when they can. */
export function missingForEmulators(): string | undefined {
  if (process.env.PACTORA_SKIP_EMULATORS === "1") return "PACTORA_SKIP_EMULATORS=1";
  if (!runs("java", ["-version"])) return "no Java";
  if (!firestoreEmulatorJar()) return "no Firestore emulator of the Google Cloud CLI (set FIRESTORE_EMULATOR_JAR)";
  if (!runs("jar", ["--version"])) return "no JDK `jar` tool to make the emulator's start jar";
  if (!existsSync(join(ROOT, "functions/lib/index.js"))) return "the functions are not built (npm run build)";
  return undefined;
}

export interface RunningEmulators {
  readonly hosts: FirebaseEmulatorHosts;
  stop(): Promise<void>;
}

/**
 * Starts the auth, Firestore and functions emulators through the Firebase CLI, offline: every port loopback
 * and free, a `demo-` project, the CLI's update check, telemetry and downloads off, its settings in a temporary
 * folder, and every Node process it starts unable to connect beyond loopback. The Firestore emulator has
 * compiled `firestore.rules` before this resolves.
 */
export async function startFirebaseEmulators(): Promise<RunningEmulators> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce();
    } catch (error) {
      // Another process took one of the chosen ports before the CLI bound it: choose again.
      const portTaken = error instanceof Error && /port taken|is not open|already in use|EADDRINUSE/i.test(error.message);
      if (!portTaken || attempt === 3) throw error;
    }
  }
}

async function startOnce(): Promise<RunningEmulators> {
  const emulatorJar = firestoreEmulatorJar()!;
  const jar = wrapperJar(emulatorJar);
  if (!jar) throw new Error("Could not make the Firestore emulator's start jar with the JDK's jar tool");
  const folder = mkdtempSync(join(tmpdir(), "pactora-emulators-"));
  const [auth, firestore, firestoreWebsocket, functions, hub, logging, eventarc, tasks] = (await emulatorPorts(8)) as [number, number, number, number, number, number, number, number];
  const push = await startPushService();
  const host = "127.0.0.1";

  // The functions' folder as the CLI sees it: this workspace's build and packages, with settings and the secret
  // of the emulated project beside them rather than in the source folder.
  const functionsDir = join(folder, "functions");
  mkdirSync(functionsDir);
  copyFileSync(join(ROOT, "functions/package.json"), join(functionsDir, "package.json"));
  symlinkSync(join(ROOT, "functions/lib"), join(functionsDir, "lib"));
  symlinkSync(join(ROOT, "node_modules"), join(functionsDir, "node_modules"));
  writeFileSync(join(functionsDir, ".env.local"), `ONESIGNAL_APP_ID=${EMULATOR_PUSH_APP_ID}\nONESIGNAL_API_URL=${push.url}\nFUNCTIONS_REGION=${REGION}\n`);
  writeFileSync(join(functionsDir, ".secret.local"), `ONESIGNAL_REST_API_KEY=${EMULATOR_PUSH_REST_KEY}\n`);
  // The CLI takes no file from outside its project's folder.
  for (const file of ["firestore.rules", "firestore.indexes.json"]) copyFileSync(join(ROOT, file), join(folder, file));
  const bucketDir = join(folder, "bucket");
  mkdirSync(bucketDir);

  const config = {
    firestore: { rules: "firestore.rules", indexes: "firestore.indexes.json" },
    functions: [{ source: "functions", codebase: "default" }],
    emulators: {
      singleProjectMode: true,
      auth: { host, port: auth },
      firestore: { host, port: firestore, websocketPort: firestoreWebsocket },
      functions: { host, port: functions },
      hub: { host, port: hub },
      logging: { host, port: logging },
      eventarc: { host, port: eventarc },
      tasks: { host, port: tasks },
      ui: { enabled: false },
    },
  };
  writeFileSync(join(folder, "firebase.json"), JSON.stringify(config, null, 2));
  // The CLI's own settings: no usage reports, and a notice of the day already fetched.
  mkdirSync(join(folder, "config/configstore"), { recursive: true });
  writeFileSync(join(folder, "config/configstore/firebase-tools.json"), JSON.stringify({ usage: false, motd: { fetched: Date.now() } }));

  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !/^(FIREBASE_|FIRESTORE_|GCLOUD_|GOOGLE_|CLOUDSDK_|NODE_OPTIONS$|VITEST)/.test(key)),
  );
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    HOME: join(folder, "home"),
    XDG_CONFIG_HOME: join(folder, "config"),
    NO_UPDATE_NOTIFIER: "1",
    CI: "true",
    FIREBASE_EMULATORS_PATH: join(folder, "downloads"),
    FIRESTORE_EMULATOR_BINARY_PATH: jar,
    METADATA_SERVER_DETECTION: "none",
    // The CLI asks npm for the newest functions SDK: npm answers from its cache or not at all.
    npm_config_offline: "true",
    NODE_OPTIONS: `--require ${join(ROOT, "functions/testing/loopbackOnly.cjs")}`,
    PACTORA_TEST_BUCKET_DIR: bucketDir,
  };
  mkdirSync(env.HOME!, { recursive: true });
  const cli = join(ROOT, "node_modules/firebase-tools/lib/bin/firebase.js");
  const child: ChildProcess = spawn(process.execPath, [cli, "emulators:start", "--project", EMULATOR_PROJECT_ID, "--only", "auth,firestore,functions", "--config", join(folder, "firebase.json"), ...(process.env.PACTORA_EMULATORS_DEBUG === "1" ? ["--debug"] : [])], {
    cwd: folder,
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // The CLI's output of the last run, for a look when something fails.
  const log = createWriteStream(join(ROOT, "node_modules/.cache/pactora-emulators/last-run.log"));
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  let output = "";
  const stopped = new Promise<void>((done) => child.once("exit", () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, "SIGINT");
      } catch {
        // Gone already.
      }
      const killed = setTimeout(() => {
        try {
          process.kill(-child.pid!, "SIGKILL");
        } catch {
          // Gone already.
        }
      }, 15_000);
      await stopped;
      clearTimeout(killed);
    }
    push.server.close();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`The Firebase emulators did not start in 180 s:\n${output.slice(-4000)}`)), 180_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("All emulators ready")) {
          clearTimeout(timer);
          done();
        }
      };
      child.stdout?.on("data", read);
      child.stderr?.on("data", read);
      void stopped.then(() => {
        clearTimeout(timer);
        fail(new Error(`The Firebase emulators stopped before they were ready:\n${output.slice(-4000)}`));
      });
    });
    // The emulator compiles the rules on its first request (a minute for ours): done here, once.
    const warmUp = await fetch(`http://${host}:${firestore}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/warmUp/warmUp`, {
      method: "PATCH",
      headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
      body: JSON.stringify({ fields: {} }),
      signal: AbortSignal.timeout(240_000),
    });
    if (!warmUp.ok) throw new Error(`The Firestore emulator refused its first write: ${await warmUp.text()}`);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    hosts: {
      projectId: EMULATOR_PROJECT_ID,
      auth: `${host}:${auth}`,
      firestore: `${host}:${firestore}`,
      functions: `${host}:${functions}`,
      functionsUrl: `http://${host}:${functions}/${EMULATOR_PROJECT_ID}/${REGION}`,
      scheduledUrl: `http://${host}:${functions}/functions/projects/${EMULATOR_PROJECT_ID}/triggers/${REGION}-`,
      bucketDir,
      pushServiceUrl: push.url,
    },
    stop,
  };
}
