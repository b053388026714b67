import { setupIonicReact } from "@ionic/react";
import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar, Style } from "@capacitor/status-bar";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppLogger, errorText } from "./core/utils/AppLogger";
import { installGlobalErrorHook } from "./core/utils/reportUnhandledError";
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

async function main(): Promise<void> {
  // The back button's presses reach the app as Ionic's `ionBackButton` (HardwareBackButton orders them) on every
  // platform: a browser has no hardware button, and its Back steps the history, which the router follows.
  setupIonicReact({ mode: "md", hardwareBackButton: true });
  installGlobalErrorHook(logger);
  // The app's code loads beside the first screen's, which does not wait for it; the screens that need it do.
  const app = import("./core/startup/startApp").then(({ startApp }) => startApp(logger));
  app.catch((error: unknown) => logger.error(`The app's services did not start: ${errorText(error)}`, error));
  await setSystemBars();
  await lockPortrait();
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  createRoot(container).render(
    <StrictMode>
      <PactoraApp app={app} logger={logger} />
    </StrictMode>,
  );
}

void main();
