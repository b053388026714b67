/*
 * Opens a camera through the browser's media API, shows it in a video element that is never
 * attached to the page here, and turns the current frame into a JPEG in the local file store. The
 * device list comes first: each video input becomes a description with a guessed lens direction,
 * and a controller is then made from one of those descriptions. A controller needs `initialize` to
 * finish before a picture can be taken, and `dispose` ends it for good.
 */
import type { LocalFile, LocalFileStore } from "../../utils/LocalFiles";
import type { CameraController, CameraDescription, CameraDevices, CameraSettings, LensDirection } from "./CameraDevices";

/** What a browser tells about a camera, where it tells it. */
export interface VideoInputInfo {
  readonly deviceId: string;
  readonly label: string;
  readonly facingModes?: readonly string[];
}

/** The lens direction from the camera's facing mode, or else from its label ("camera2 1, facing front"). */
export function lensDirectionOf(device: VideoInputInfo): LensDirection {
  // Reported facing modes win over the label, and the label's words count only whole: "FaceTime HD
  // Camera" is front, while "Backup cam" matches neither pattern and ends as external.
  if (device.facingModes?.includes("user")) return "front";
  if (device.facingModes?.includes("environment")) return "back";
  if (/\b(front|user|face ?time)\b/i.test(device.label)) return "front";
  if (/\b(back|rear|environment)\b/i.test(device.label)) return "back";
  return "external";
}

// Medium is the 480p preset.
const MEDIUM = { width: 640, height: 480 };
const JPEG_QUALITY = 0.92;

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * Local time, with the month raised by one because `getMonth` starts at 0: 5 March 2027, 09:04:07
 * gives "CAP_20270305_090407.jpg".
 */
function captureName(now: Date): string {
  return `CAP_${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}.jpg`;
}

/** A camera opened with `getUserMedia`; stills are drawn from the live picture onto a canvas. */
export class MediaCameraController implements CameraController {
  stream: MediaStream | undefined = undefined;
  private video: HTMLVideoElement | undefined;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly settings: CameraSettings,
    private readonly media: MediaDevices,
    private readonly store: LocalFileStore,
  ) {}

  async initialize(): Promise<void> {
    // `ideal` lets a camera without this size open at another one, whereas the `exact` id below
    // makes opening fail if that camera is gone.
    const video: MediaTrackConstraints = { width: { ideal: MEDIUM.width }, height: { ideal: MEDIUM.height } };
    // Browsers can report an empty device id before camera permission is given; the facing mode
    // then chooses, and an external lens asks for "user" like a front one.
    if (this.description.id) video.deviceId = { exact: this.description.id };
    else video.facingMode = this.description.lensDirection === "back" ? "environment" : "user";
    const stream = await this.media.getUserMedia({ video, audio: this.settings.enableAudio });
    if (this.disposed) {
      // Closed (or timed out) while the camera was opening: let it go at once.
      for (const track of stream.getTracks()) track.stop();
      throw new Error("The camera was closed while it opened");
    }
    this.stream = stream;
    const element = document.createElement("video");
    element.muted = true;
    element.playsInline = true;
    element.srcObject = stream;
    await element.play();
    // Set only once playback has started, so `takePicture` refuses until then.
    this.video = element;
  }

  async takePicture(): Promise<LocalFile> {
    const video = this.video;
    if (!video || !this.stream) throw new Error("The camera is not initialised");
    const canvas = document.createElement("canvas");
    // The canvas takes the stream's real size, which may differ from the requested one and is 0
    // until the video knows its dimensions.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const drawing = canvas.getContext("2d");
    if (!drawing || canvas.width === 0) throw new Error("The camera gives no picture yet");
    drawing.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY));
    if (!blob) throw new Error("The picture could not be encoded");
    return this.store.put(blob, captureName(new Date()));
  }

  async dispose(): Promise<void> {
    // Set before anything else, so an `initialize` still waiting for its stream stops that stream
    // itself; the flag is never reset.
    this.disposed = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.video) this.video.srcObject = null;
    this.stream = undefined;
    this.video = undefined;
  }
}

/**
 * Not every browser offers `getCapabilities`; without it, or when it throws, the label alone
 * decides the lens direction.
 */
function capabilitiesOf(device: MediaDeviceInfo): MediaTrackCapabilities | undefined {
  try {
    return "getCapabilities" in device ? (device as InputDeviceInfo).getCapabilities() : undefined;
  } catch {
    return undefined;
  }
}

/** The cameras of the WebView or browser, through `navigator.mediaDevices`. */
export class MediaCameraDevices implements CameraDevices {
  constructor(
    private readonly store: LocalFileStore,
    private readonly media: () => MediaDevices | undefined = () => (typeof navigator === "undefined" ? undefined : navigator.mediaDevices),
  ) {}

  private get devices(): MediaDevices {
    const media = this.media();
    if (!media) throw new Error("This browser gives no access to cameras");
    return media;
  }

  async availableCameras(): Promise<readonly CameraDescription[]> {
    const inputs = (await this.devices.enumerateDevices()).filter((device) => device.kind === "videoinput");
    return inputs.map((device, index) => {
      const capabilities = capabilitiesOf(device);
      const info: VideoInputInfo = { deviceId: device.deviceId, label: device.label, ...(capabilities?.facingMode ? { facingModes: capabilities.facingMode } : {}) };
      // The number counts video inputs only, so an unlabelled second camera is "Camera 2" even
      // with microphones listed before it. The lens direction is judged from the real label, not
      // from this substitute.
      return { id: device.deviceId, label: device.label || `Camera ${index + 1}`, lensDirection: lensDirectionOf(info) };
    });
  }

  createController(camera: CameraDescription, settings: CameraSettings): CameraController {
    return new MediaCameraController(camera, settings, this.devices, this.store);
  }
}
