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
  /** `device` loads the platform's parts with the first share, not with the app. */
  constructor(private readonly device: () => Promise<DocumentShareDevice>) {}

  async share(document: SharedDocument): Promise<ShareOutcome> {
    const device = await this.device();
    if (!device.isNative) {
      device.download(document.name, new Blob([document.bytes.slice()], { type: document.mimeType }));
      return "downloaded";
    }
    const address = await device.writeCacheFile(document.name, base64Of(document.bytes));
    try {
      await device.shareFiles(document.title, [address]);
      return "shared";
    } catch (error) {
      if (isDismissal(error)) return "dismissed";
      throw error;
    }
  }
}
