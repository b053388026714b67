import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { DocumentShareDevice } from "./DocumentShareService";

/** This device's way of handing a made file on: the app's cache and the share sheet on a phone, a download in a browser. */
export const platformDocumentShareDevice: DocumentShareDevice = {
  isNative: Capacitor.isNativePlatform(),
  async writeCacheFile(name, base64) {
    const written = await Filesystem.writeFile({ path: `shared/${name}`, data: base64, directory: Directory.Cache, recursive: true });
    return written.uri;
  },
  async shareFiles(title, files) {
    await Share.share({ title, files: [...files] });
  },
  download(name, blob) {
    const address = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = address;
    link.download = name;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the blob once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  },
};
