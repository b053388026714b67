import { Capacitor } from "@capacitor/core";
import { backendKind } from "../../../../firebase/BackendConfig";
import { Backends } from "../../../../firebase/Backends";
import type { LocalBackend } from "../../../../firebase/local/createLocalBackend";
import { AppLogger } from "../../../utils/AppLogger";
import { browserPushPresenter } from "./browserPushPresenter";
import { CordovaPushDevice } from "./CordovaPushDevice";
import { LocalPushDevice } from "./LocalPushDevice";
import type { PushDevice } from "./PushDevice";

/** A browser on the real cloud has no device SDK: pushes reach phones only. */
const noDevice: PushDevice = {
  async initialize() {
    AppLogger.instance.warning("Push messages are not received in this browser");
  },
  setHandlers() {},
  async login() {},
  async logout() {},
};

/** The device SDK for this platform: the Cordova plugin on Android, the local cloud's push client in a browser. */
export function createPushDevice(): PushDevice {
  if (Capacitor.isNativePlatform()) return new CordovaPushDevice();
  if (backendKind !== "local") return noDevice;
  return new LocalPushDevice((Backends.current as LocalBackend).socket, browserPushPresenter);
}
