import type { DevicePickers } from "../core/services/camera/DevicePickers";
import type { PushDevice } from "../core/services/notifications/push/PushDevice";
import { composeApp, type AppPlatform } from "../core/startup/composeApp";
import { BrowserFileStore } from "../core/utils/LocalFiles";
import type { Backend } from "../firebase/ports/Backend";
import { recordingLogger } from "./recordingLogger";

/**
 * The platform of an app under test: a push device that records its logins, no camera, pickers that pick nothing,
 * a share sheet that shares nowhere, the browser's file store, a logger that keeps its lines, and a `fetch` that
 * answers 503 without leaving the process.
 */
export function testPlatform(options: { now?: () => Date } = {}) {
  const { logger, lines } = recordingLogger();
  const logins: string[] = [];
  const device: PushDevice = {
    initialize: async () => undefined,
    setHandlers: () => undefined,
    login: async (id) => void logins.push(`login ${id}`),
    logout: async () => void logins.push("logout"),
  };
  const nothingPicked: DevicePickers = { pickImage: async () => undefined, pickFiles: async () => undefined };
  const localFiles = new BrowserFileStore();
  const platform: AppPlatform = {
    logger,
    now: options.now ?? (() => new Date()),
    fetch: async () => new Response(JSON.stringify({ errors: ["Not reachable in a test"] }), { status: 503 }),
    env: () => undefined,
    baseUrl: () => "http://127.0.0.1",
    uploadFunctionUrl: () => "http://127.0.0.1/uploadFile",
    pushDevice: () => device,
    cameras: {
      availableCameras: async () => [],
      createController: () => {
        throw new Error("No camera in a test");
      },
    },
    pickers: async () => nothingPicked,
    share: { isNative: false, share: async () => ({ canShare: async () => ({ value: false }), share: async () => ({}) }), clipboard: () => undefined },
    documentShare: async () => ({
      isNative: false,
      writeCacheFile: async () => {
        throw new Error("No file system in a test");
      },
      shareFiles: async () => undefined,
      download: () => undefined,
    }),
    publicUrl: () => "http://127.0.0.1",
    localFiles,
  };
  return { platform, lines, logins, localFiles };
}

/** The app as start-up composes it, over the given back end and a test platform. */
export function testApp(backend: Backend, options: { now?: () => Date } = {}) {
  const made = testPlatform(options);
  return { ...made, app: composeApp(backend, made.platform) };
}
