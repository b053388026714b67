/*
 * Runs `CameraService` against fake cameras and checks both what it returns and the exact log
 * lines it prints. `fakeDevices` stands in for the device layer and records each opening and
 * closing by camera id, while its options let a test slow down, block or fail one step. The cases
 * follow a controller through its life: shared opening, choice of camera, failed listing, timeout,
 * then picture and disposal. The table at the end checks `lensDirectionOf` by itself, the source
 * of the direction values that choice relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CameraController, CameraDescription, CameraDevices } from "./CameraDevices";
import { CameraService } from "./CameraService";
import { lensDirectionOf } from "./MediaCameraDevices";

/**
 * Emptied before each test, since the tests compare whole runs of messages, order included.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
});
// Gives `console.log` back its real implementation, so the spy of one test does not carry over to
// the next.
afterEach(() => vi.restoreAllMocks());

const back: CameraDescription = { id: "b", label: "camera2 0, facing back", lensDirection: "back" };
const front: CameraDescription = { id: "f", label: "camera2 1, facing front", lensDirection: "front" };

interface FakeOptions {
  cameras?: () => Promise<readonly CameraDescription[]>;
  /** How long opening takes; never resolves when undefined is returned. */
  open?: (camera: CameraDescription) => Promise<void>;
  dispose?: () => Promise<void>;
}

/** Cameras that record what was opened and closed. */
function fakeDevices(options: FakeOptions = {}) {
  const opened: string[] = [];
  const closed: string[] = [];
  const devices: CameraDevices = {
    availableCameras: options.cameras ?? (async () => [back, front]),
    createController(camera, settings) {
      // A mismatch throws inside the service's own try block, so it would surface as an undefined
      // camera and not directly as this assertion's error.
      expect(settings).toEqual({ resolution: "medium", enableAudio: false, imageFormat: "jpeg" });
      const controller: CameraController = {
        description: camera,
        stream: undefined,
        async initialize() {
          opened.push(camera.id);
          await (options.open?.(camera) ?? Promise.resolve());
        },
        takePicture: async () => ({ path: "/local-files/1/CAP_1.jpg", name: "CAP_1.jpg" }),
        async dispose() {
          closed.push(camera.id);
          await options.dispose?.();
        },
      };
      return controller;
    },
  };
  return { devices, opened, closed };
}

describe("CameraService", () => {
  it("opens the front camera once for two callers at the same time, and both get it", async () => {
    // 150 ms outlasts one 100 ms poll of the waiting caller: it looks at 100 ms, finds the opening
    // still under way, and gets the controller at about 200 ms.
    const { devices, opened } = fakeDevices({ open: () => new Promise((resolve) => setTimeout(resolve, 150)) });
    const camera = new CameraService(devices);
    const [first, second] = await Promise.all([camera.initializeCamera(), camera.initializeCamera()]);
    expect(first).toBeDefined();
    expect(second).toBe(first);
    expect(opened).toEqual(["f"]);
    // A third call, made once the camera is open, returns at once and logs nothing, which is why
    // the list below ends with the success message.
    expect(await camera.initializeCamera()).toBe(first);
    expect(lines).toEqual(["📸 Initializing camera controller...", "🔄 Camera initialization already in progress...", "✅ Camera controller initialized successfully"]);
  });

  // In the second row both cameras face back, so the search for a front one finds nothing and the
  // first entry, "b", is used.
  it.each<[string, readonly CameraDescription[], string]>([
    ["the front camera when there is one", [back, front], "f"],
    ["the first camera without a front camera", [back, { ...back, id: "b2" }], "b"],
  ])("uses %s", async (_case, cameras, id) => {
    const camera = new CameraService(fakeDevices({ cameras: async () => cameras }).devices);
    expect((await camera.initializeCamera())?.description.id).toBe(id);
  });

  it("gives none without cameras, and asks for the list again after a failure to read it", async () => {
    let calls = 0;
    const camera = new CameraService(
      fakeDevices({
        cameras: async () => {
          calls++;
          // Only the first read fails. The service must not remember that failure as an empty
          // list, or `calls` would stay at 1 after the second attempt.
          if (calls === 1) throw new Error("NotReadableError");
          return [];
        },
      }).devices,
    );
    expect(await camera.initializeCamera()).toBeUndefined();
    expect(await camera.initializeCamera()).toBeUndefined();
    expect(calls).toBe(2);
    expect(camera.isInitializing).toBe(false);
    expect(lines).toEqual([
      "📸 Initializing camera controller...",
      "❌ Error getting available cameras: Error: NotReadableError",
      "❌ No cameras available",
      "📸 Initializing camera controller...",
      "❌ No cameras available",
    ]);
  });

  it("gives up on a camera that does not open in time and closes it", async () => {
    // The opening never settles, so only the 30 ms limit can end the wait.
    const { devices, closed } = fakeDevices({ open: () => new Promise(() => undefined) });
    const camera = new CameraService(devices, { startTimeoutMs: 30 });
    expect(await camera.initializeCamera()).toBeUndefined();
    expect([camera.controller, camera.isInitialized, camera.isInitializing]).toEqual([undefined, false, false]);
    // The service does not await this closing, yet the id is already there because the fake pushes
    // it synchronously when `dispose` is called.
    expect(closed).toEqual(["f"]);
    expect(lines.at(-1)).toBe("❌ Camera initialization failed: Error: Camera initialization timeout");
    expect(await camera.takePicture()).toBeUndefined();
    expect(lines.at(-1)).toBe("❌ Camera not ready for taking picture");
  });

  it("takes a picture, then closes the camera and forgets the cameras on dispose", async () => {
    let cameraReads = 0;
    const { devices, closed, opened } = fakeDevices({
      cameras: async () => {
        cameraReads++;
        return [front];
      },
      // A closing that fails must still leave the service reset, so that the camera can be opened
      // again below.
      dispose: async () => {
        throw new Error("already stopped");
      },
    });
    const camera = new CameraService(devices);
    await camera.initializeCamera();
    expect(await camera.takePicture()).toEqual({ path: "/local-files/1/CAP_1.jpg", name: "CAP_1.jpg" });
    await camera.dispose();
    expect([camera.controller, camera.isInitialized]).toEqual([undefined, false]);
    await camera.initializeCamera();
    // Two openings but one closing: the second opening finds no old controller left to close. Two
    // list reads show that `dispose` dropped the cached cameras.
    expect([opened, closed, cameraReads]).toEqual([["f", "f"], ["f"], 2]);
    // Index 0 is the "Initializing" line and the second opening logs after index 5, so the slice
    // holds just the first session from success to failed closing.
    expect(lines.slice(1, 6)).toEqual([
      "✅ Camera controller initialized successfully",
      "📸 Taking picture...",
      "✅ Picture taken successfully: /local-files/1/CAP_1.jpg",
      "🗑️ Disposing camera service...",
      "❌ Error disposing camera controller: Error: already stopped",
    ]);
  });
});

// The rows cover a reported facing mode with an empty label, a label alone with the modes empty or
// absent, and both together. The fourth row expects front from a label without a facing word; the
// last, with nothing to go by, expects external.
describe("lens direction", () => {
  it.each([
    [{ deviceId: "1", label: "", facingModes: ["user"] }, "front"],
    [{ deviceId: "1", label: "camera2 0, facing back", facingModes: [] }, "back"],
    [{ deviceId: "1", label: "camera2 1, facing front" }, "front"],
    [{ deviceId: "1", label: "FaceTime HD Camera" }, "front"],
    [{ deviceId: "1", label: "Rear Camera", facingModes: ["environment"] }, "back"],
    [{ deviceId: "1", label: "fake_device_0" }, "external"],
  ] as const)("of %j is %s", (device, direction) => {
    expect(lensDirectionOf(device)).toBe(direction);
  });
});
