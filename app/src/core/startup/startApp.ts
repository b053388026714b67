import { Capacitor } from "@capacitor/core";
import { BackendConfig } from "../../firebase/BackendConfig";
import { FirebaseConfigHelper } from "../../firebase/FirebaseConfigHelper";
import type { Backend } from "../../firebase/ports/Backend";
import { unavailableBackend } from "../../firebase/unavailableBackend";
import { MediaCameraDevices } from "../services/camera/MediaCameraDevices";
import { uploadFunctionUrl } from "../services/camera/uploadFunctionUrl";
import { envLookup } from "../services/notifications/OneSignalService";
import { createPushDevice } from "../services/notifications/push/createPushDevice";
import { errorText, type AppLogger } from "../utils/AppLogger";
import { listenForContractLinks, platformLinks } from "../services/contractLinks";
import { loadPackagedSettings, packagedPublicUrl } from "../utils/packagedSettings";
import { createLocalFileStore } from "../utils/LocalFiles";
import { composeApp, type App, type AppPlatform } from "./composeApp";
import { _initializeBackgroundServices } from "./initializeBackgroundServices";

/** The running app's platform: this device's parts, this build's addresses. */
function runningPlatform(backend: Backend, logger: AppLogger): AppPlatform {
  const localFiles = createLocalFileStore();
  let device: ReturnType<typeof createPushDevice> | undefined;
  return {
    logger,
    now: () => new Date(),
    fetch: (...args) => fetch(...args),
    env: envLookup,
    baseUrl: () => BackendConfig.localServerUrl(),
    uploadFunctionUrl,
    pushDevice: () => (device ??= createPushDevice(backend, logger)),
    cameras: new MediaCameraDevices(localFiles),
    // The pickers' plugins load with the first pick, not with the app's first screen.
    pickers: () => import("../services/camera/DevicePickers").then(({ createDevicePickers }) => createDevicePickers(localFiles)),
    share: {
      isNative: Capacitor.isNativePlatform(),
      // The plugin itself is never a promise's value: its proxy answers every property, `then` too.
      share: () => import("@capacitor/share").then(({ Share }) => ({ canShare: () => Share.canShare(), share: (options) => Share.share(options) })),
      clipboard: () => (typeof navigator === "undefined" ? undefined : navigator.clipboard),
    },
    documentShare: () => import("../services/documentShareDevice").then(({ platformDocumentShareDevice }) => platformDocumentShareDevice),
    publicUrl: () => packagedPublicUrl(),
    localFiles,
  };
}

/**
 * The start-up after the first screen is up: the back end, then the app composed over it, then in the background
 * the environment file and the push service. A back end that cannot start leaves the app running, every call
 * saying why it fails.
 */
export async function startApp(logger: AppLogger): Promise<App> {
  const firebase = new FirebaseConfigHelper(() => BackendConfig.createBackend(logger));
  let backend: Backend;
  try {
    await firebase.initializeFirebase();
    console.log("🔥 Firebase initialized successfully");
    backend = firebase.backend;
  } catch (error) {
    console.log(`❌ Firebase initialization failed: ${errorText(error)}`);
    backend = unavailableBackend(error);
  }
  const app = composeApp(backend, runningPlatform(backend, logger));
  // A contract link that started the app, or reached it while it runs, opens as a tapped push message would.
  const links = platformLinks();
  if (links) {
    const { pushTaps } = app.services;
    void listenForContractLinks({ links, publicUrl: packagedPublicUrl(), openContract: (contractId) => pushTaps.tapped({ contractId }), logger });
  }
  void _initializeBackgroundServices(
    {
      loadEnvironment: () => loadPackagedSettings(),
      initializePush: () => app.services.push.initialize(),
    },
    logger,
  );
  return app;
}
