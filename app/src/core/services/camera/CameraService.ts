/*
 * Opens a camera through the given `CameraDevices` and keeps its controller for later calls until
 * `dispose`. `initializeCamera` reads the camera list, picks one, creates its controller and races
 * the opening against a time limit; `takePicture` works only after that has succeeded. The flags
 * and `controller` are shared by all callers and decide whether a call returns the open camera,
 * waits or starts opening. Failures to list, open, capture or close are logged and not thrown, so
 * callers must check for undefined or an empty list.
 */
import { errorText } from "../../utils/AppLogger";
import type { LocalFile } from "../../utils/LocalFiles";
import type { CameraController, CameraDescription, CameraDevices, CameraSettings } from "./CameraDevices";

const SETTINGS: CameraSettings = { resolution: "medium", enableAudio: false, imageFormat: "jpeg" };
const START_TIMEOUT_MS = 10_000;
const POLL_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface CameraServiceOptions {
  readonly startTimeoutMs?: number;
}

/** The one live camera of the app, shared by whoever takes an in-app selfie. */
export class CameraService {
  controller: CameraController | undefined = undefined;
  isInitializing = false;
  isInitialized = false;
  /**
   * May hold a camera that does not face front, when the list has none that does.
   */
  private cachedFrontCamera: CameraDescription | undefined = undefined;
  private cachedCameras: readonly CameraDescription[] | undefined = undefined;

  constructor(
    private readonly devices: CameraDevices,
    private readonly options: CameraServiceOptions = {},
  ) {}

  get cameras(): Promise<readonly CameraDescription[]> {
    return this.readCameras();
  }

  get frontCamera(): Promise<CameraDescription | undefined> {
    return this.findFrontCamera();
  }

  private async readCameras(): Promise<readonly CameraDescription[]> {
    // An empty array is truthy, so a successful read that found no cameras is kept too. A failed
    // read stores nothing, and the next call asks the device again.
    if (this.cachedCameras) return this.cachedCameras;
    try {
      this.cachedCameras = await this.devices.availableCameras();
      return this.cachedCameras;
    } catch (error) {
      console.log(`❌ Error getting available cameras: ${errorText(error)}`);
      return [];
    }
  }

  private async findFrontCamera(): Promise<CameraDescription | undefined> {
    if (this.cachedFrontCamera) return this.cachedFrontCamera;
    const cameras = await this.readCameras();
    // With [back "b", back "b2"] this gives "b"; with an empty list it gives undefined, which is
    // not kept as a result.
    this.cachedFrontCamera = cameras.find((camera) => camera.lensDirection === "front") ?? cameras[0];
    return this.cachedFrontCamera;
  }

  /** Opens the front camera (or the first one); a call while another opens it waits for that one. */
  async initializeCamera(): Promise<CameraController | undefined> {
    if (this.isInitialized && this.controller) return this.controller;
    if (this.isInitializing) {
      console.log("🔄 Camera initialization already in progress...");
      // Waiters poll the flag, so they may notice the end up to about 100 ms late. If the opening
      // failed, `controller` is undefined by then and they get that.
      while (this.isInitializing) await sleep(POLL_MS);
      return this.controller;
    }
    // Set before the first await, so a second call made in the same tick already sees it and waits
    // instead of opening the camera twice.
    this.isInitializing = true;
    console.log("📸 Initializing camera controller...");
    let opening: CameraController | undefined;
    try {
      await this.closeController();
      const cameras = await this.readCameras();
      if (cameras.length === 0) {
        console.log("❌ No cameras available");
        this.isInitializing = false;
        return undefined;
      }
      // The list is not empty here, so the fallback to its first entry ensures a camera; the
      // cached list spares a second device read.
      const camera = (await this.findFrontCamera())!;
      opening = this.devices.createController(camera, SETTINGS);
      // Stored before the opening finishes, so a set `controller` alone does not mean ready;
      // `takePicture` therefore checks `isInitialized` as well.
      this.controller = opening;
      await withTimeout(opening.initialize(), this.options.startTimeoutMs ?? START_TIMEOUT_MS, "Camera initialization timeout");
      this.isInitialized = true;
      console.log("✅ Camera controller initialized successfully");
      this.isInitializing = false;
      return opening;
    } catch (error) {
      console.log(`❌ Camera initialization failed: ${errorText(error)}`);
      // A camera that failed or timed out while opening must not stay on.
      void opening?.dispose().catch(() => undefined);
      this.isInitialized = false;
      this.controller = undefined;
      this.isInitializing = false;
      return undefined;
    }
  }

  async takePicture(): Promise<LocalFile | undefined> {
    const controller = this.controller;
    if (!controller || !this.isInitialized) {
      console.log("❌ Camera not ready for taking picture");
      return undefined;
    }
    try {
      console.log("📸 Taking picture...");
      const file = await controller.takePicture();
      console.log(`✅ Picture taken successfully: ${file.path}`);
      return file;
    } catch (error) {
      console.log(`❌ Error taking picture: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * A failed closing is only logged and the reference is dropped either way, so it blocks neither
   * a new opening nor the rest of `dispose`.
   */
  private async closeController(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    try {
      await controller.dispose();
      console.log("🗑️ Camera controller disposed");
    } catch (error) {
      console.log(`❌ Error disposing camera controller: ${errorText(error)}`);
    }
    this.controller = undefined;
  }

  async dispose(): Promise<void> {
    console.log("🗑️ Disposing camera service...");
    await this.closeController();
    this.isInitialized = false;
    this.isInitializing = false;
    // Both caches go together, since the chosen camera comes from the list; the next opening reads
    // the devices afresh.
    this.cachedCameras = undefined;
    this.cachedFrontCamera = undefined;
  }
}

/**
 * Settles with whichever comes first, the work or the timer. Losing the race does not cancel the
 * work, so the caller has to close the camera itself. Clearing the timer keeps a quick opening
 * from leaving a 10-second timer pending.
 */
function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
