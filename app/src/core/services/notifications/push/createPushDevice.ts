import { Capacitor } from "@capacitor/core";
import { backendKind } from "../../../../firebase/BackendConfig";
import type { LocalBackend } from "../../../../firebase/local/createLocalBackend";
import type { Backend } from "../../../../firebase/ports/Backend";
import type { AppLogger } from "../../../utils/AppLogger";
import { browserPushPresenter } from "./browserPushPresenter";
import { CordovaPushDevice } from "./CordovaPushDevice";
import { LocalPushDevice } from "./LocalPushDevice";
import type { PushDevice } from "./PushDevice";

/** A browser on the real cloud has no device SDK: pushes reach phones only. */
const noDevice = (logger: AppLogger): PushDevice => ({
  async initialize() {
    logger.warning("Push messages are not received in this browser");
  },
  setHandlers() {},
  async login() {},
  async logout() {},
});

/** The device SDK for this platform: the Cordova plugin on Android, the local cloud's push client in a browser. */
export function createPushDevice(backend: Backend, logger: AppLogger): PushDevice {
  if (Capacitor.isNativePlatform()) return new CordovaPushDevice(logger);
  if (backendKind !== "local" || !("socket" in backend)) return noDevice(logger);
  return new LocalPushDevice((backend as LocalBackend).socket, browserPushPresenter(logger));
}
