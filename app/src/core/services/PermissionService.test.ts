/*
 * Drives the general permission request, the contract checks built on it and the mapping of
 * Capacitor's states. A scripted platform logs each status read and request in order and hands out
 * prepared answers, while a recording screen supplies the dialog's role. Comparing the full call
 * list shows where a request stops: at a granted status, after a final refusal, or after one
 * retry. The platform is static state of the service, so a test has to install its own before it
 * asks for anything.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordSharedLogger } from "../../testing/recordingLogger";
import { recordingScreen } from "../../testing/recordingScreen";
import { DIALOG_NOTE, fromCapacitorState, PermissionService, type AppPermission, type PermissionPlatform, type PermissionStatus } from "./PermissionService";

let log: ReturnType<typeof recordSharedLogger>;
beforeEach(() => {
  log = recordSharedLogger();
});
afterEach(() => log.restore());

/** A platform whose permission answers its status, then each request in turn. */
function scriptedPlatform(status: PermissionStatus | Error, requests: Array<PermissionStatus | Error> = [], canOpenAppSettings = true) {
  const asked: string[] = [];
  let settingsOpened = 0;
  // An Error in the script becomes a rejected promise, standing for a platform call that fails.
  const answer = (value: PermissionStatus | Error) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  const platform: PermissionPlatform = {
    source: (permission: AppPermission) => ({
      status: () => {
        asked.push(`status ${permission}`);
        // The status stays fixed whatever is requested, unlike the request answers, which are used
        // up one by one.
        return answer(status);
      },
      request: () => {
        asked.push(`request ${permission}`);
        // Beyond the end of the script each request is a plain refusal.
        return answer(requests.shift() ?? "denied");
      },
    }),
    canOpenAppSettings,
    openAppSettings: async () => {
      settingsOpened++;
    },
  };
  PermissionService.usePlatform(platform);
  // The count is handed out as a function, because returning the number itself would freeze it at
  // 0.
  return { asked, settingsOpened: () => settingsOpened };
}

describe("PermissionService.requestPermission", () => {
  // Only a plain denied answer opens the dialog, so permanentlyDenied and restricted end after one
  // request with no alert. Try Again allows one further request and its refusal is final: denied
  // twice gives status, request, request and one alert. Open Settings returns false without asking
  // again.
  it.each<[string, PermissionStatus, PermissionStatus[], string | undefined, boolean, string[]]>([
    ["already granted", "granted", [], undefined, true, ["status camera"]],
    ["granted when asked", "denied", ["granted"], undefined, true, ["status camera", "request camera"]],
    ["refused for good", "denied", ["permanentlyDenied"], undefined, false, ["status camera", "request camera"]],
    ["restricted", "denied", ["restricted"], undefined, false, ["status camera", "request camera"]],
    ["refused once, granted on Try Again", "denied", ["denied", "granted"], "retry", true, ["status camera", "request camera", "request camera"]],
    ["refused once and again on Try Again", "denied", ["denied", "denied"], "retry", false, ["status camera", "request camera", "request camera"]],
    ["refused once, then Open Settings", "denied", ["denied"], "settings", false, ["status camera", "request camera"]],
  ])("camera %s", async (_case, status, requests, role, granted, asked) => {
    const platform = scriptedPlatform(status, requests);
    const screen = recordingScreen(() => ({ role }));
    expect(await PermissionService.requestPermission(screen.context, "camera")).toBe(granted);
    expect(platform.asked).toEqual(asked);
    expect(screen.alerts.length).toBe(role ? 1 : 0);
    expect(platform.settingsOpened()).toBe(role === "settings" ? 1 : 0);
  });

  it("explains a plain refusal in a dialog that only its buttons close", async () => {
    scriptedPlatform("denied", ["denied"]);
    const screen = recordingScreen(() => ({ role: "settings" }));
    // Storage has its status read twice on this path, once to find out whether the platform has it
    // and once for the request proper.
    await PermissionService.requestPermission(screen.context, "storage");
    expect(screen.alerts.map(({ header, message, dismissible, buttons }) => ({ header, message, dismissible, buttons: buttons.map((b) => b.text) }))).toEqual([
      {
        header: "Storage Permission Required",
        message: `Storage access is needed to select images, documents, and attachments for contracts.\n\n${DIALOG_NOTE}`,
        dismissible: false,
        buttons: ["Open Settings", "Try Again"],
      },
    ]);
  });

  it("counts a storage permission the platform does not have as granted", async () => {
    // For storage a rejected status read means the permission does not exist, so the flow ends
    // with true before any request; the single status entry is that probe.
    const platform = scriptedPlatform(new Error("A browser has no storage permission"));
    expect(await PermissionService.requestPermission(recordingScreen().context, "storage")).toBe(true);
    expect(platform.asked).toEqual(["status storage"]);
    expect(log.lines).toEqual([
      "ℹ️ INFO: Permission not available: storage - A browser has no storage permission",
      "ℹ️ INFO: Permission not available on this platform: storage",
    ]);
  });

  it("counts a failure of any other permission as refused", async () => {
    // The status read succeeds and the request rejects, so the error reaches the outer catch and
    // counts as a refusal.
    scriptedPlatform("denied", [new Error("plugin not implemented")]);
    expect(await PermissionService.requestPermission(recordingScreen().context, "camera")).toBe(false);
    expect(log.lines).toEqual(["❌ ERROR: Error requesting permission: camera", "Error: Error: plugin not implemented"]);
  });
});

describe("the checks", () => {
  // The checks are passed as bare functions; this works because they name the class instead of
  // using "this". Each refusal is permanentlyDenied, so no dialog has to be answered.
  it.each([
    ["creation", PermissionService.checkContractCreationPermissions, "granted", true, ["ℹ️ INFO: Checking contract creation permissions", "ℹ️ INFO: All contract creation permissions granted"]],
    ["creation", PermissionService.checkContractCreationPermissions, "permanentlyDenied", false, ["ℹ️ INFO: Checking contract creation permissions", "⚠️ WARNING: Some contract creation permissions denied: {camera: false}"]],
    ["signing", PermissionService.checkContractSigningPermissions, "permanentlyDenied", false, ["ℹ️ INFO: Checking contract signing permissions", "⚠️ WARNING: Some contract signing permissions denied: {camera: false}"]],
  ] as const)("contract %s with the camera %s", async (_case, check, answer, granted, lines) => {
    const platform = scriptedPlatform("denied", [answer]);
    expect(await check(recordingScreen().context)).toBe(granted);
    expect(platform.asked).toEqual(["status camera", "request camera"]);
    expect(log.lines).toEqual(lines);
  });

  it("asks nothing for viewing a contract", async () => {
    const platform = scriptedPlatform("denied");
    expect(await PermissionService.checkContractViewingPermissions(recordingScreen().context)).toBe(true);
    expect(platform.asked).toEqual([]);
    expect(log.lines).toEqual(["ℹ️ INFO: Checking contract viewing permissions", "ℹ️ INFO: No permissions required for contract viewing"]);
  });

  it("asks a list one after another", async () => {
    // Both permissions draw on one queue of answers: camera takes granted, notification takes
    // permanentlyDenied.
    const platform = scriptedPlatform("denied", ["granted", "permanentlyDenied"]);
    const results = await PermissionService.requestPermissions(recordingScreen().context, ["camera", "notification"]);
    // A Map keeps insertion order, so the spread also shows the order of asking.
    expect([...results]).toEqual([["camera", true], ["notification", false]]);
    expect(platform.asked).toEqual(["status camera", "request camera", "status notification", "request notification"]);
  });
});

describe("Android's answers", () => {
  // Both prompt states mean the system may still ask, so they become denied, the one answer that
  // leads to the explanation dialog. Limited access counts as granted, so a partial choice is not
  // asked about again.
  it.each([
    ["granted", "granted"],
    ["limited", "granted"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "permanentlyDenied"],
  ] as const)("%s reads as %s", (state, status) => {
    expect(fromCapacitorState(state)).toBe(status);
  });
});
