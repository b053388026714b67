import { createContext, use, useContext } from "react";
import type { CameraService } from "../services/camera/CameraService";
import type { FilePickerService } from "../services/camera/FilePickerService";
import type { ContractSharingService } from "../services/ContractSharingService";
import type { DatePickerService } from "../services/DatePickerService";
import { errorText, type AppLogger } from "../utils/AppLogger";
import { displayUrlOf, type LocalFileStore } from "../utils/LocalFiles";
import type { UserProvider } from "../providers/UserProvider";
import type { App } from "./composeApp";

/** The composed app as the React tree gets it: once it is there, and the promise of it before. */
export interface AppHandle {
  readonly ready: Promise<App>;
  readonly app: App | undefined;
  /** The app's logger, there before the app is. */
  readonly logger: AppLogger;
}

export const AppContext = createContext<AppHandle | null>(null);

function useAppHandle(): AppHandle {
  const handle = useContext(AppContext);
  if (!handle) throw new Error("useApp is used outside AppScope");
  return handle;
}

/** The composed app; a screen drawn before it is there suspends until it is. */
export function useApp(): App {
  const handle = useAppHandle();
  return handle.app ?? use(handle.ready);
}

/** The app's logger, there before the app is. */
export function useAppLogger(): AppLogger {
  return useAppHandle().logger;
}

/** The promise of the composed app, for what starts before a screen may suspend (the splash). */
export function useAppReady(): Promise<App> {
  return useAppHandle().ready;
}

// The device's parts, each through its service.

/** The in-app camera, shared by whoever takes an in-app selfie. */
export function useCamera(): CameraService {
  return useApp().services.camera;
}

/** The image and file pickers (camera, gallery, documents). */
export function useFilePicker(): FilePickerService {
  return useApp().services.pickers;
}

/** The date and time pickers. */
export function useDatePicker(): DatePickerService {
  return useApp().services.datePicker;
}

/** The share sheet. */
export function useSharing(): ContractSharingService {
  return useApp().services.sharing;
}

/** The files kept on this device until they are uploaded. */
export function useLocalFiles(): LocalFileStore {
  return useApp().services.localFiles;
}

/** What an image element loads for an image reference: a local file's address, or the download address. */
export function useImageAddress(): (reference: string) => string {
  const { localFiles, logger } = useApp().services;
  return (reference) => displayUrlOf(localFiles, reference, (error) => logger.warning(`No local file to show: ${errorText(error)}`));
}

/** The accounts holder: sign-in, sign-up, sign-out, the password and the verification mails. */
export function useUsers(): UserProvider {
  return useApp().users;
}
