/*
 * Brings up the process-wide services in a fixed order: the back end, the service configuration,
 * the state holders, then the ready mark that releases whoever awaits `whenServicesReady`. A back
 * end that fails to start is logged and the remaining steps still run. Loading the settings and
 * starting push go on in the background, after the ready mark.
 */
import { FileUploadService } from "../services/camera/FileUploadService";
import { uploadFunctionUrl } from "../services/camera/uploadFunctionUrl";
import { envLookup, OneSignalService } from "../services/notifications/OneSignalService";
import { createPushDevice } from "../services/notifications/push/createPushDevice";
import { registerHolders } from "../providers/registerHolders";
import { ProviderExtensions } from "../providers/ProviderExtensions";
import { errorText } from "../utils/AppLogger";
import { Helper } from "../utils/Helper";
import { pushTaps } from "../utils/PushTapNavigator";
import { Screens } from "../../screens/Screens";
import { loadPackagedSettings, packagedPublicUrl } from "../utils/packagedSettings";
import { listenForContractLinks, platformLinks } from "../services/contractLinks";
import { LocalFiles } from "../utils/LocalFiles";
import { BackendConfig } from "../../firebase/BackendConfig";
import { Backends } from "../../firebase/Backends";
import { FirebaseConfigHelper } from "../../firebase/FirebaseConfigHelper";
import { _initializeBackgroundServices } from "./initializeBackgroundServices";
import { markServicesReady } from "./servicesReady";

/** The process-wide services and what they need from the platform. */
function configureServices(): void {
  // Kept in the closure so that repeated calls of `device` share one push device, made at the
  // first call.
  let device: ReturnType<typeof createPushDevice> | undefined;
  OneSignalService.configure({
    device: () => (device ??= createPushDevice()),
    // Gives null until the back end is ready, instead of reaching for `Backends.current` too
    // early.
    idToken: async () => (Backends.isReady ? Backends.current.auth.getIdToken() : null),
    baseUrl: () => BackendConfig.localServerUrl(),
    fetch: (...args) => fetch(...args),
    env: envLookup,
    onTap: (notification) => pushTaps.tapped(notification.additionalData),
  });
  pushTaps.configure({
    // Looked up at tap time, because `registerHolders` runs after this configuration.
    signedIn: () => ProviderExtensions.userProvider.currentUser !== undefined,
    openContract: (contractId) => Helper.jumpPage(Screens.contract(contractId)),
  });
  const links = platformLinks();
  if (links) void listenForContractLinks({ links, publicUrl: packagedPublicUrl(), openContract: (contractId) => pushTaps.tapped({ contractId }) });
  FileUploadService.configure({
    uploadFunctionUrl,
    idToken: async () => (Backends.isReady ? Backends.current.auth.getIdToken() : null),
    files: () => Backends.current.files,
    localFiles: LocalFiles,
    fetch: (...args) => fetch(...args),
  });
}

/**
 * The start-up after the first screen is up: the cloud app, the services and the state holders, then in the
 * background the environment file and the push service.
 */
export async function startServices(): Promise<void> {
  try {
    await FirebaseConfigHelper.instance.initializeFirebase();
    console.log("🔥 Firebase initialized successfully");
  } catch (error) {
    console.log(`❌ Firebase initialization failed: ${errorText(error)}`);
  }
  configureServices();
  registerHolders();
  // Must follow `registerHolders`: waiters take this mark to mean that the holders can be used.
  markServicesReady();
  // Not awaited, so a slow settings file or push service does not hold up start-up. The callee
  // catches and logs its own failures, so the dropped promise does not reject.
  void _initializeBackgroundServices({
    loadEnvironment: () => loadPackagedSettings(),
    initializePush: () => OneSignalService.instance.initialize(),
  });
}
