import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";

/** A file the app made, to be handed on. */
export interface SharedDocument {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** The share sheet's title. */
  readonly title: string;
}

export type ShareOutcome = "shared" | "dismissed" | "downloaded";

/** Where a made file goes: the phone's share sheet, or a browser's downloads. */
export interface DocumentShareDevice {
  readonly isNative: boolean;
  /** Writes the file to the app's cache and gives its address for the share sheet. */
  writeCacheFile(name: string, base64: string): Promise<string>;
  shareFiles(title: string, fileAddresses: readonly string[]): Promise<void>;
  download(name: string, blob: Blob): void;
}

const platformDevice: DocumentShareDevice = {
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

/** Dismissing the share sheet is the user's choice, not a failure. */
const isDismissal = (error: unknown) =>
  (error instanceof Error && error.name === "AbortError") || /cancel/i.test(error instanceof Error ? error.message : String(error));

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(binary);
}

/** Hands a file the app made to the share sheet on a phone, and to the downloads in a browser. */
export class DocumentShareService {
  constructor(private readonly device: DocumentShareDevice = platformDevice) {}

  async share(document: SharedDocument): Promise<ShareOutcome> {
    if (!this.device.isNative) {
      this.device.download(document.name, new Blob([document.bytes.slice()], { type: document.mimeType }));
      return "downloaded";
    }
    const address = await this.device.writeCacheFile(document.name, base64Of(document.bytes));
    try {
      await this.device.shareFiles(document.title, [address]);
      return "shared";
    } catch (error) {
      if (isDismissal(error)) return "dismissed";
      throw error;
    }
  }
}
