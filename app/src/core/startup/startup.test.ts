/*
 * Exercises the background start-up and `FirebaseConfigHelper` without a network or a device.
 * Responses, steps and back ends are supplied by the tests, and the outcome is read from captured
 * log lines, console calls and the helper's state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FirebaseConfigHelper } from "../../firebase/FirebaseConfigHelper";
import { createMemoryBackend } from "../../firebase/memory/MemoryBackend";
import { AppLogger } from "../utils/AppLogger";
import { Env } from "../utils/Env";
import { _initializeBackgroundServices } from "./initializeBackgroundServices";

/**
 * Collects the logger's formatted lines in order, so the tests can check the wording and the
 * sequence together.
 */
const capture = () => {
  const lines: string[] = [];
  const logger = new AppLogger();
  logger.setSink((_level, line) => lines.push(line));
  return { lines, logger };
};

afterEach(() => vi.restoreAllMocks());

describe("start-up", () => {
  it.each([
    ["a missing .env", new Response("Not found", { status: 404 }), "Exception: Environment file .env not found"],
    ["an empty .env", new Response("\n# nothing here\n", { status: 200 }), "Exception: Environment file .env is empty"],
  ])("ends the background start on %s, before the push service", async (_name, response, error) => {
    vi.stubGlobal("document", { baseURI: "http://localhost/" });
    const { lines, logger } = capture();
    const initializePush = vi.fn(async () => undefined);
    // Runs the real `Env.load` on a prepared response, so the expected messages are the ones `Env`
    // itself raises.
    await _initializeBackgroundServices({ loadEnvironment: () => Env.load(".env", async () => response), initializePush }, logger);
    // One `logger.error` call yields three entries: the message, the error, then the stack trace.
    expect(lines[0]).toBe(`❌ ERROR: ❌ Error during background initialization: ${error}`);
    expect(lines[1]).toBe(`Error: ${error}`);
    expect(lines[2]).toMatch(/^StackTrace: /);
    expect(initializePush).not.toHaveBeenCalled();
    // Globals stubbed with `stubGlobal` are not undone by `restoreAllMocks`, so they are reset
    // here.
    vi.unstubAllGlobals();
  });

  it("runs every step in order with a good .env", async () => {
    const { lines, logger } = capture();
    await _initializeBackgroundServices({ loadEnvironment: async () => Env.loadFromText("ONESIGNAL_APP_ID=a\n"), initializePush: async () => undefined }, logger);
    expect(lines).toEqual([
      "ℹ️ INFO: 🚀 Starting Pactora application...",
      "ℹ️ INFO: 🔔 OneSignal service initialized",
      "ℹ️ INFO: 📸 Camera service ready for initialization",
    ]);
    // The value loaded in the first step stays readable through `Env` afterwards.
    expect(Env.get("ONESIGNAL_APP_ID")).toBe("a");
  });

  it("initialises the back end once, and reports a failure twice over without setting the flag", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const backend = createMemoryBackend();
    const initialize = vi.fn(async () => backend);
    const helper = new FirebaseConfigHelper(initialize);
    expect(() => helper.backend).toThrow("The back end is not initialised");
    await helper.initializeFirebase();
    await helper.initializeFirebase();
    // Two calls of `initializeFirebase`, one run of the initialiser: the second call finds the
    // work done.
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(helper.backend).toBe(backend);
    expect(log.mock.calls).toEqual([["✅ Firebase initialized successfully"]]);

    // Drops the success line recorded above but keeps the spy, so the next check sees the failing
    // helper's output alone.
    log.mockClear();
    const failing = new FirebaseConfigHelper(async () => {
      throw new Error("no network");
    });
    // The failure surfaces twice: rethrown to the caller here, and logged once in the line checked
    // next.
    await expect(failing.initializeFirebase()).rejects.toThrow("no network");
    expect(log.mock.calls).toEqual([["❌ Firebase initialization failed: Error: no network"]]);
    expect(failing.isInitialized).toBe(false);
  });
});
