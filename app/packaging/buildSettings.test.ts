/*
 * Tests how a build's settings are gathered and checked, by calling readBuildSettings with a
 * made-up environment and a folder of the test's choosing. The firebase cases start from one
 * complete set of values and drop or replace a single one, so each failure has one cause. They
 * also cover the settings file as the second source after the environment. The local cases show
 * the defaults that stand in when little or nothing is set.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { FIREBASE_SETTINGS, readBuildSettings } from "./buildSettings";
import { FINGERPRINT, firebaseEnv } from "./testSettings";

/**
 * An empty folder stands in for app/packaging, so a settings file on the developer's machine
 * cannot supply a value a test means to be missing.
 */
const noFiles = mkdtempSync(join(tmpdir(), "pactora-settings-"));
afterAll(() => rmSync(noFiles, { recursive: true, force: true }));

const firebase = (env: NodeJS.ProcessEnv, dir = noFiles) => readBuildSettings("firebase", dir, env, "app.pactora");
const without = (name: string) => Object.fromEntries(Object.entries(firebaseEnv).filter(([key]) => key !== name));

describe("a firebase build's settings", () => {
  it("are taken whole, the functions' addresses and the push app id as the app reads them", () => {
    const settings = firebase(firebaseEnv);
    expect(settings.runtime).toEqual({
      ONESIGNAL_APP_ID: "5eb5a37e-b458-11e3-ac11-000c2940e62c",
      ONESIGNAL_API_URL: "https://pushrelay-abc123-uc.a.run.app/",
      UPLOAD_FUNCTION_URL: "https://uploadfile-abc123-uc.a.run.app/",
      PACTORA_PUBLIC_URL: "https://pactora.app",
    });
    expect(settings.firebase?.VITE_FIREBASE_PROJECT_ID).toBe("pactora-prod");
    expect(settings.publicUrl).toBe("https://pactora.app");
    expect(settings.android).toEqual({ packageName: "app.pactora", certFingerprints: [FINGERPRINT] });
  });

  // The cases come from the list the code itself checks, so a setting added there is tested as
  // well, provided firebaseEnv gives it a value.
  it.each(FIREBASE_SETTINGS.map((setting) => [setting.name, setting.what]))("fail without %s, naming it", (name, what) => {
    expect(() => firebase(without(name))).toThrow(`Not set:\n  ${name}: ${what}`);
  });

  it("name every missing setting at once, and where to set them", () => {
    // If nothing is thrown the message stays empty, no name is found in it and the comparison
    // below fails.
    let message = "";
    try {
      // One of the ten settings is given and one is blank, so nine must be named, the blank one
      // among them.
      firebase({ VITE_FIREBASE_API_KEY: "AIzaSyExample", ONESIGNAL_APP_ID: "  " });
    } catch (error) {
      message = (error as Error).message;
    }
    // Only the lines for missing settings have a colon after the name; those for unusable ones go
    // straight on with the problem. Filtering the known list means the order within the message is
    // not checked.
    const named = FIREBASE_SETTINGS.map((setting) => setting.name).filter((name) => message.includes(`  ${name}:`));
    expect(named).toEqual(FIREBASE_SETTINGS.map((setting) => setting.name).filter((name) => name !== "VITE_FIREBASE_API_KEY"));
    expect(message).toMatch(/Set them in the environment or in app\/packaging\/firebase\.env/);
  });

  // The last row is not a blank value: trimmed it is still a comma, so it counts as set and fails
  // for naming no certificate.
  it.each([
    // The local build's values, which a firebase build used to ship.
    ["ONESIGNAL_APP_ID", "local-pactora", "ONESIGNAL_APP_ID must be the push service's app id (a UUID)"],
    ["UPLOAD_FUNCTION_URL", "/uploadFile", "UPLOAD_FUNCTION_URL must be a full https:// address"],
    ["ONESIGNAL_API_URL", "/", "ONESIGNAL_API_URL must be a full https:// address"],
    ["UPLOAD_FUNCTION_URL", "http://uploads.example.com/", "UPLOAD_FUNCTION_URL must be an https:// address"],
    ["ONESIGNAL_API_URL", "https://localhost:5001/", "ONESIGNAL_API_URL must be a public address, not this machine"],
    ["PACTORA_PUBLIC_URL", "https://pactora.app/contracts", "PACTORA_PUBLIC_URL must be an address without a path"],
    ["VITE_FIREBASE_PROJECT_ID", "Pactora Prod", "VITE_FIREBASE_PROJECT_ID must be a project id"],
    ["PACTORA_ANDROID_CERT_SHA256", "14:6D:E9", 'PACTORA_ANDROID_CERT_SHA256 holds "14:6D:E9", which is not a SHA-256 fingerprint'],
    ["PACTORA_ANDROID_CERT_SHA256", " , ", "PACTORA_ANDROID_CERT_SHA256 names no certificate"],
  ])("fail when %s is %j", (name, value, message) => {
    // The expected text must directly follow the "Not usable:" heading, so the replaced value has
    // to be the first one refused.
    expect(() => firebase({ ...firebaseEnv, [name]: value })).toThrow(`Not usable:\n  ${message}`);
  });

  it("come from app/packaging/firebase.env where the environment does not set them, blank counting as unset", () => {
    const dir = mkdtempSync(join(tmpdir(), "pactora-settings-"));
    try {
      writeFileSync(join(dir, "firebase.env"), Object.entries(without("ONESIGNAL_APP_ID")).map(([key, value]) => `${key}=${value}`).join("\n"));
      // Each variable takes a different road: the app id is absent from the file, the public
      // address overrides the file's, and the blank upload address falls back to the file.
      const settings = firebase({ ONESIGNAL_APP_ID: firebaseEnv.ONESIGNAL_APP_ID, PACTORA_PUBLIC_URL: "https://contracts.pactora.app", UPLOAD_FUNCTION_URL: "" }, dir);
      expect(settings.publicUrl).toBe("https://contracts.pactora.app");
      expect(settings.runtime.UPLOAD_FUNCTION_URL).toBe(firebaseEnv.UPLOAD_FUNCTION_URL);
      expect(settings.runtime.ONESIGNAL_APP_ID).toBe(firebaseEnv.ONESIGNAL_APP_ID);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a local build's settings", () => {
  // In the last row the trailing slash goes because only the address's origin is kept, and the
  // lower-case fingerprint comes back in the form of FINGERPRINT. Plain http is accepted here,
  // unlike in a firebase build.
  it.each([
    ["nothing set", {}, "http://localhost:8080", []],
    ["the server's address for a phone", { VITE_PACTORA_SERVER_URL: "http://192.168.1.20:8080" }, "http://192.168.1.20:8080", []],
    ["a public address and a debug certificate", { PACTORA_PUBLIC_URL: "https://demo.pactora.app/", PACTORA_ANDROID_CERT_SHA256: FINGERPRINT.toLowerCase() }, "https://demo.pactora.app", [FINGERPRINT]],
  ])("are the local cloud's own with %s", (_name, env, publicUrl, certFingerprints) => {
    const settings = readBuildSettings("local", noFiles, env, "app.pactora");
    // The server's address changes only the public address. The other addresses stay relative to
    // the page in each of these cases.
    expect(settings.runtime).toEqual({ ONESIGNAL_APP_ID: "local-pactora", ONESIGNAL_API_URL: "/", UPLOAD_FUNCTION_URL: "/uploadFile", PACTORA_PUBLIC_URL: publicUrl });
    expect(settings.firebase).toBeUndefined();
    expect(settings.publicUrl).toBe(publicUrl);
    expect(settings.android.certFingerprints).toEqual(certFingerprints);
  });
});
