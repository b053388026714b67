/*
 * Runs a selfie from live preview to confirmed file. After the first draw open() obtains a camera,
 * either the caller's or the shared device, and stores it as controller; capture() turns it into a
 * captured file, which the user then discards or hands over through onCapture. The body shows the
 * first that applies of spinner, existing image, captured photo and live preview. Since opening
 * and shooting are asynchronous, the shown ref tells late results whether the component is still
 * there, and the unused ref tracks which file it must still release.
 */
import { IonIcon } from "@ionic/react";
import { camera, checkmark, refresh } from "ionicons/icons";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { CameraController } from "../../core/services/camera/CameraDevices";
import { useCamera, useImageAddress, useLocalFiles } from "../../core/startup/useApp";
import { errorText } from "../../core/utils/AppLogger";
import type { LocalFile } from "../../core/utils/LocalFiles";
import { AppDecorations } from "../../theme/AppDecorations";
import { CommonWidgets } from "../CommonWidgets";
import { ImageBox } from "./ImageBox";
import "./images.css";

interface Props {
  /** Called when the user confirms a new selfie. */
  readonly onCapture: (file: LocalFile) => void;
  /** A selfie already taken or uploaded; shown instead of the camera while present. */
  readonly existingImage?: string | undefined;
  readonly onRetake?: () => void;
  /** A live camera of the caller's, used instead of the shared one. */
  readonly cameraController?: CameraController | undefined;
}

function LivePreview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    // A controller without a stream has nothing to play yet; the effect runs again when the stream
    // it sees in a later render differs.
    if (!element || !controller.stream) return;
    element.srcObject = controller.stream;
    // play() returns a promise that can reject, for instance when the element is removed before
    // playback starts. Catching it avoids an unhandled rejection.
    void element.play().catch(() => undefined);
  }, [controller, controller.stream]);
  // Lenses other than the back one are flipped left to right, so that the user sees themselves as
  // in a mirror.
  const mirrored = controller.description.lensDirection !== "back";
  return (
    <video
      ref={video}
      className="selfie-fill"
      muted
      playsInline
      autoPlay
      aria-label="Camera preview"
      style={{ transform: mirrored ? "scaleX(-1)" : undefined }}
    />
  );
}

function RoundButton({ label, colour, icon, onPress, place }: { label: string; colour: string; icon: string; onPress: () => void; place: "left" | "right" }) {
  return (
    <button type="button" className={`selfie-round-button selfie-${place}`} aria-label={label} onClick={onPress}>
      <span className="selfie-round-circle" style={{ background: colour }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
    </button>
  );
}

/** Takes a selfie with the in-app camera, live in place, or shows the one already taken. */
export function CameraSelfieWidget({ onCapture, existingImage, onRetake, cameraController }: Props) {
  const device = useCamera();
  const imageAddress = useImageAddress();
  const localFiles = useLocalFiles();
  const [captured, setCaptured] = useState<LocalFile | undefined>(undefined);
  // A caller's camera that is already streaming is used from the first render; one without a
  // stream is set by open() once initialize() has finished.
  const [controller, setController] = useState<CameraController | undefined>(cameraController?.stream ? cameraController : undefined);
  const [loading, setLoading] = useState(false);
  const shown = useRef(true);

  const open = async () => {
    if (cameraController) {
      // The caller's camera takes precedence: with one present this function returns before
      // reaching the shared device, even if initialising it fails.
      if (cameraController.stream) {
        setController(cameraController);
        return;
      }
      try {
        await cameraController.initialize();
        if (shown.current) setController(cameraController);
      } catch (error) {
        console.log(`❌ Error initializing camera: ${errorText(error)}`);
      }
      return;
    }
    setLoading(true);
    try {
      const opened = await device.initializeCamera();
      if (shown.current) setController(opened);
    } catch (error) {
      console.log(`❌ Error initializing camera: ${errorText(error)}`);
    } finally {
      // The finally block clears the spinner after a failure too; otherwise the capture button,
      // which serves as the retry, would stay hidden behind it.
      if (shown.current) setLoading(false);
    }
  };

  useEffect(() => {
    // Set here and not only in useRef, because the cleanup sets it to false and the effect may run
    // again on the same instance, as in React's strict mode.
    shown.current = true;
    const frame = requestAnimationFrame(() => void open());
    return () => {
      shown.current = false;
      // If the component goes before the frame arrives, the camera is never asked for.
      cancelAnimationFrame(frame);
    };
    // The camera opens once, when the component is first drawn.
  }, []);

  const capture = async () => {
    if (!controller) {
      // A camera that was refused or busy may be free now: try once more.
      await open();
      return;
    }
    // A failed shot on the caller's camera becomes undefined, so nothing is captured and the live
    // preview stays.
    const file = cameraController ? await cameraController.takePicture().catch(() => undefined) : await device.takePicture();
    if (file && shown.current) setCaptured(file);
  };

  // A photo taken and not used goes from the device: retaken, or left behind when the component goes.
  const unused = useRef<LocalFile | undefined>(undefined);
  // Rewritten on each render so that the cleanup below, which was created earlier, sees the latest
  // photo and not the one from its own render.
  unused.current = captured;
  useEffect(() => () => unused.current && localFiles.release(unused.current.path), [localFiles]);
  const discard = (file: LocalFile) => {
    localFiles.release(file.path);
    setCaptured(undefined);
  };
  const use = (file: LocalFile) => {
    // Handed over: the caller keeps it from now on.
    unused.current = undefined;
    // The ref has to be cleared before onCapture runs: if the caller removes this component in
    // response, the cleanup finds nothing to release and the file it was just given survives.
    setCaptured(undefined);
    onCapture(file);
  };

  let content: ReactNode;
  if (loading) {
    content = <CommonWidgets.loadingOverlay />;
  } else if (existingImage) {
    content = (
      <>
        <ImageBox src={imageAddress(existingImage)} alt="Your selfie" style={{ position: "absolute", inset: 0 }} />
        {onRetake && <RoundButton label="Retake" colour="#FB8C00" icon={refresh} onPress={onRetake} place="left" />}
      </>
    );
  } else if (captured) {
    content = (
      <>
        <img className="selfie-fill" src={imageAddress(captured.path)} alt="The photo just taken" style={{ transform: "scaleX(-1)" }} />
        <RoundButton label="Retake" colour="#FB8C00" icon={refresh} onPress={() => discard(captured)} place="left" />
        <RoundButton label="Use photo" colour="#2E7D32" icon={checkmark} onPress={() => use(captured)} place="right" />
      </>
    );
  } else {
    content = (
      <>
        {controller ? (
          <LivePreview controller={controller} />
        ) : (
          <div className="selfie-unavailable" role="status">
            <IonIcon icon={camera} aria-hidden="true" style={{ fontSize: 48 }} />
            <p className="selfie-unavailable-title">Camera not available</p>
            <p className="selfie-unavailable-hint">Please check camera permissions</p>
          </div>
        )}
        <button type="button" className="selfie-capture" aria-label="Capture" onClick={() => void capture()}>
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
      </>
    );
  }

  return (
    <div className="camera-selfie" style={AppDecorations.selfieContainer} data-testid="camera-selfie">
      {content}
    </div>
  );
}
