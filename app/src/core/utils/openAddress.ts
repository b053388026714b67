import { AppException } from "./AppException";

/** Hands an address to the system (a browser, or the app that opens such files); fails when nothing opened it. */
export function openAddress(address: string): void {
  const opened = window.open(address, "_blank");
  if (!opened) throw new AppException("Could not launch URL");
  // The opened page gets no handle back to the app.
  opened.opener = null;
}
