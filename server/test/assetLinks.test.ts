/*
 * Takes Android app settings from an environment object through `configFromEnv` and checks both
 * outcomes. Accepted settings start a cloud, whose asset links address is then requested and
 * compared as parsed JSON. Refused settings must throw from `configFromEnv` itself, so those cases
 * never get as far as a server.
 */
import { afterEach, describe, expect, it } from "vitest";
import { configFromEnv } from "../src/config.js";
import { startCloud, type TestCloud } from "./helpers.js";

const RELEASE = "14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5";
const DEBUG = "FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C";

let cloud: TestCloud | undefined;
// The refusal cases start no cloud, so there may be nothing to stop. Clearing the variable keeps a
// later test from stopping the same cloud again.
afterEach(async () => {
  await cloud?.stop();
  cloud = undefined;
});

describe("the Digital Asset Links file", () => {
  // With nothing configured the address still answers 200 with an empty array. DEBUG goes in as
  // lower case and must come back in upper case, in the order given.
  it.each([
    ["no certificate", {}, []],
    [
      "the release and debug certificates, one in lower case",
      { PACTORA_ANDROID_CERT_SHA256: `${RELEASE}, ${DEBUG.toLowerCase()}` },
      [
        {
          relation: ["delegate_permission/common.handle_all_urls"],
          target: { namespace: "android_app", package_name: "app.pactora", sha256_cert_fingerprints: [RELEASE, DEBUG] },
        },
      ],
    ],
  ])("names the app's package with %s", async (_name, env, statements) => {
    cloud = await startCloud({ androidApp: configFromEnv(env).androidApp });
    const response = await cloud.app.inject({ method: "GET", url: "/.well-known/assetlinks.json" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(response.body)).toEqual(statements);
  });

  // Colons are required: the same 64 digits without them are refused. Repeats are not merged
  // before counting, since one fingerprint given eleven times counts as eleven.
  it.each([
    [{ PACTORA_ANDROID_CERT_SHA256: "14:6D:E9" }, /PACTORA_ANDROID_CERT_SHA256 holds "14:6D:E9", which is not a SHA-256 fingerprint/],
    [{ PACTORA_ANDROID_CERT_SHA256: `${RELEASE.replaceAll(":", "")}` }, /not a SHA-256 fingerprint/],
    [{ PACTORA_ANDROID_CERT_SHA256: Array(11).fill(RELEASE).join(",") }, /names 11 certificates; at most 10/],
    [{ PACTORA_ANDROID_PACKAGE: "pactora" }, /PACTORA_ANDROID_PACKAGE must be an Android package name/],
  ])("refuses to start with %o", (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});
