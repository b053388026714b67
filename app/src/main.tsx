import { setupIonicReact } from "@ionic/react";
import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { _initializeBackgroundServices } from "./core/startup/initializeBackgroundServices";
import { AppLogger, errorText } from "./core/utils/AppLogger";
import { Env } from "./core/utils/Env";
import { installGlobalErrorHook } from "./core/utils/reportUnhandledError";
import { registerHolders } from "./core/providers/registerHolders";
import { FirebaseConfigHelper } from "./firebase/FirebaseConfigHelper";
import { BackendConfig } from "./firebase/BackendConfig";
import { Backends } from "./firebase/Backends";
import { envLookup, OneSignalService } from "./core/services/notifications/OneSignalService";
import { createPushDevice } from "./core/services/notifications/push/createPushDevice";
import { FileUploadService } from "./core/services/camera/FileUploadService";
import { uploadFunctionUrl } from "./core/services/camera/uploadFunctionUrl";
import { LocalFiles } from "./core/utils/LocalFiles";
import { pushTaps } from "./core/utils/PushTapNavigator";
import { Helper } from "./core/utils/Helper";
import { ProviderExtensions } from "./core/providers/ProviderExtensions";
import { Screens } from "./screens/Screens";
import { PactoraApp } from "./PactoraApp";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@fontsource/atkinson-hyperlegible/400.css";
import "@fontsource/atkinson-hyperlegible/700.css";
import "./theme/theme.css";

const logger = AppLogger.instance;

async function setSystemBars(): Promise<void> {
  if (!Capacitor.isPluginAvailable("StatusBar")) {
    logger.warning("System bars are not available on this platform");
    return;
  }
  try {
    await StatusBar.setBackgroundColor({ color: "#000000" });
    await StatusBar.setStyle({ style: Style.Light });
  } catch (error) {
    logger.warning(`System bars not set: ${errorText(error)}`);
  }
}

async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: "portrait-primary" });
  } catch (error) {
    logger.warning(`Portrait lock not available: ${errorText(error)}`);
  }
}

/** The process-wide services and what they need from the platform. */
function configureServices(): void {
  let device: ReturnType<typeof createPushDevice> | undefined;
  OneSignalService.configure({
    device: () => (device ??= createPushDevice()),
    idToken: async () => (Backends.isReady ? Backends.current.auth.getIdToken() : null),
    baseUrl: () => BackendConfig.localServerUrl(),
    fetch: (...args) => fetch(...args),
    env: envLookup,
    onTap: (notification) => pushTaps.tapped(notification.additionalData),
  });
  pushTaps.configure({
    signedIn: () => ProviderExtensions.userProvider.currentUser !== undefined,
    openContract: (contractId) => Helper.jumpPage(Screens.contract(contractId)),
  });
  FileUploadService.configure({
    uploadFunctionUrl,
    idToken: async () => (Backends.isReady ? Backends.current.auth.getIdToken() : null),
    files: () => Backends.current.files,
    localFiles: LocalFiles,
    fetch: (...args) => fetch(...args),
  });
}

async function main(): Promise<void> {
  setupIonicReact({ mode: "md" });
  installGlobalErrorHook();
  await setSystemBars();
  await lockPortrait();
  try {
    await FirebaseConfigHelper.instance.initializeFirebase();
    console.log("🔥 Firebase initialized successfully");
  } catch (error) {
    console.log(`❌ Firebase initialization failed: ${errorText(error)}`);
  }
  configureServices();
  registerHolders();
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  createRoot(container).render(
    <StrictMode>
      <PactoraApp />
    </StrictMode>,
  );
  void _initializeBackgroundServices({
    loadEnvironment: () => Env.load(".env"),
    initializePush: () => OneSignalService.instance.initialize(),
  });
}

void main();
