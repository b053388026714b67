/*
 * Hands `assertAdminEnvironment` plain environment objects, so no row depends on the variables of
 * the test run itself. The first table must pass and the second must throw.
 */
import { describe, expect, it } from "vitest";
import { assertAdminEnvironment } from "../src/shared/adminEnvironment.js";

/**
 * Rows spread this in and then change one thing; a key written after the spread replaces the one
 * from here.
 */
const emulators = { FIRESTORE_EMULATOR_HOST: "127.0.0.1:8080", FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099" };

describe("where the functions may start the Admin SDK", () => {
  it.each([
    ["the emulators of a demo project", { FUNCTIONS_EMULATOR: "true", GCLOUD_PROJECT: "demo-pactora", ...emulators }],
    ["a test against them", { VITEST: "true", GCLOUD_PROJECT: "demo-x", FIRESTORE_EMULATOR_HOST: "localhost:1", FIREBASE_AUTH_EMULATOR_HOST: "[::1]:2" }],
    ["the cloud (no emulator, no test)", { GCLOUD_PROJECT: "pactora-prod", K_SERVICE: "uploadfile" }],
  ])("starts it in %s", (_name, env) => {
    expect(() => assertAdminEnvironment(env)).not.toThrow();
  });

  it.each([
    ["a test without the emulator hosts, which would reach the metadata address", { VITEST: "true", GCLOUD_PROJECT: "demo-pactora" }],
    ["the emulators without the auth emulator", { FUNCTIONS_EMULATOR: "true", GCLOUD_PROJECT: "demo-pactora", FIRESTORE_EMULATOR_HOST: "127.0.0.1:8080" }],
    ["the emulators of a real project", { FUNCTIONS_EMULATOR: "true", GCLOUD_PROJECT: "pactora-prod", ...emulators }],
    ["an emulator host on another machine", { VITEST: "true", GCLOUD_PROJECT: "demo-pactora", ...emulators, FIRESTORE_EMULATOR_HOST: "10.0.0.5:8080" }],
  ])("refuses it for %s", (_name, env) => {
    // Matching the message keeps an unrelated error from passing as the refusal.
    expect(() => assertAdminEnvironment(env)).toThrow(/loopback emulators/);
  });
});
