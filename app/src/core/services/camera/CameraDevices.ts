import type { LocalFile } from "../../utils/LocalFiles";

export type LensDirection = "front" | "back" | "external";

export interface CameraDescription {
  /** The device id; empty while the browser hides ids before the first camera permission. */
  readonly id: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

export interface CameraSettings {
  readonly resolution: "medium";
  readonly enableAudio: boolean;
  readonly imageFormat: "jpeg";
}

/** One opened camera: its live picture for a preview, and still captures. */
export interface CameraController {
  readonly description: CameraDescription;
  /** The live picture once initialised, for a `<video>` preview. */
  readonly stream: MediaStream | undefined;
  initialize(): Promise<void>;
  takePicture(): Promise<LocalFile>;
  /** Closes the camera; also stops an initialisation still under way. */
  dispose(): Promise<void>;
}

/** The device's cameras. */
export interface CameraDevices {
  availableCameras(): Promise<readonly CameraDescription[]>;
  createController(camera: CameraDescription, settings: CameraSettings): CameraController;
}
