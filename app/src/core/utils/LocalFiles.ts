import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";

/** A file on the device: its local file reference and its own name. */
export interface LocalFile {
  readonly path: string;
  readonly name: string;
}

/** A file's bytes as standard Base64, in pieces (texts or ASCII bytes) that join into one text. */
export interface Base64Content {
  readonly chunks: readonly (string | Uint8Array<ArrayBuffer>)[];
  readonly byteCount: number;
}

/** Whether an image or file reference names a file on this device rather than a download address. */
export function isLocalFileReference(reference: string): boolean {
  return reference.startsWith("/") || reference.startsWith("file://");
}

/** The path a local file reference names: without its "file://" prefix. */
export function localPathOf(reference: string): string {
  return reference.startsWith("file://") ? reference.slice("file://".length) : reference;
}

/** The last "/"-separated piece of a path. */
export function fileNameOf(path: string): string {
  return path.split("/").at(-1) ?? "";
}

/** The files kept on this device, behind their local file references. */
export interface LocalFileStore {
  /** Keeps a picked or captured file and gives its reference. */
  put(blob: Blob, name: string): Promise<LocalFile>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; fails for an unknown reference. */
  size(path: string): Promise<number>;
  read(path: string): Promise<Blob>;
  readBase64(path: string): Promise<Base64Content>;
  /** An address an `<img>` of the WebView can load. */
  displayUrl(path: string): string;
  /** Lets go of a kept file once it is no longer needed. */
  release(path: string): void;
}

// A multiple of 3, so every piece but the last encodes without padding and the pieces join into one text.
const CHUNK_BYTES = 3 * 256 * 1024;
const ALPHABET = new TextEncoder().encode("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/");
const PAD = 61; // "="

/** Standard Base64 (RFC 4648, with padding) as ASCII bytes: no text is made, so nothing but the output is held. */
export function base64Bytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ALPHABET[n >>> 18]!;
    out[o++] = ALPHABET[(n >>> 12) & 63]!;
    out[o++] = ALPHABET[(n >>> 6) & 63]!;
    out[o++] = ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = ALPHABET[n >>> 18]!;
    out[o++] = ALPHABET[(n >>> 12) & 63]!;
    out[o++] = rest === 2 ? ALPHABET[(n >>> 6) & 63]! : PAD;
    out[o++] = PAD;
  }
  return out;
}

/** Base64 of a Blob, encoded piece by piece so the file is never held as one giant text. */
export async function blobToBase64(blob: Blob): Promise<Base64Content> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  for (let start = 0; start < blob.size; start += CHUNK_BYTES) {
    chunks.push(base64Bytes(new Uint8Array(await blob.slice(start, start + CHUNK_BYTES).arrayBuffer())));
  }
  return { chunks, byteCount: blob.size };
}

/** The pieces as one text. */
export function base64Text(content: Base64Content): string {
  const decoder = new TextDecoder("ascii");
  return content.chunks.map((chunk) => (typeof chunk === "string" ? chunk : decoder.decode(chunk))).join("");
}

const safeFileName = (name: string) => name.replace(/[/\\]/g, "_") || "file";

class FileNotFound extends Error {
  constructor(path: string) {
    super(`File not found: ${path}`);
    this.name = "FileSystemException";
  }
}

/** A browser has no file paths: picked files stay in memory under made-up references for this session. */
export class BrowserFileStore implements LocalFileStore {
  private readonly files = new Map<string, { blob: Blob; url?: string }>();

  async put(blob: Blob, name: string): Promise<LocalFile> {
    const safeName = safeFileName(name);
    const path = `/local-files/${crypto.randomUUID()}/${safeName}`;
    this.files.set(path, { blob });
    return { path, name: safeName };
  }

  private entry(path: string) {
    const entry = this.files.get(path);
    if (!entry) throw new FileNotFound(path);
    return entry;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async size(path: string): Promise<number> {
    return this.entry(path).blob.size;
  }

  async read(path: string): Promise<Blob> {
    return this.entry(path).blob;
  }

  readBase64(path: string): Promise<Base64Content> {
    return blobToBase64(this.entry(path).blob);
  }

  displayUrl(path: string): string {
    const entry = this.entry(path);
    entry.url ??= URL.createObjectURL(entry.blob);
    return entry.url;
  }

  release(path: string): void {
    const entry = this.files.get(path);
    if (entry?.url) URL.revokeObjectURL(entry.url);
    this.files.delete(path);
  }
}

/** Base64 length of `n` bytes is 4·⌈n/3⌉; the padding tells the remainder. */
function byteCountOfBase64(data: string): number {
  const padding = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

/** On Android a local file reference is a real path, read through the Filesystem plugin. */
export class NativeFileStore implements LocalFileStore {
  /** Writes a file made in the app (a camera capture) into the cache folder. */
  async put(blob: Blob, name: string): Promise<LocalFile> {
    const safeName = safeFileName(name);
    const { uri } = await Filesystem.writeFile({
      path: `captured/${crypto.randomUUID()}/${safeName}`,
      directory: Directory.Cache,
      data: base64Text(await blobToBase64(blob)),
      recursive: true,
    });
    return { path: uri, name: safeName };
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await Filesystem.stat({ path })).size;
  }

  async read(path: string): Promise<Blob> {
    return fetch(this.displayUrl(path)).then((response) => response.blob());
  }

  async readBase64(path: string): Promise<Base64Content> {
    // Without an encoding the plugin answers with the bytes as Base64 already.
    const { data } = await Filesystem.readFile({ path });
    if (typeof data !== "string") return blobToBase64(data);
    return { chunks: [data], byteCount: byteCountOfBase64(data) };
  }

  displayUrl(path: string): string {
    return Capacitor.convertFileSrc(path);
  }

  /** Deletes the file when it is one of the app's own copies in its cache folders; a file elsewhere is the user's and stays. */
  release(path: string): void {
    void this.deleteCached(path).catch((error: unknown) => console.log(`❌ Could not delete ${path}: ${error instanceof Error ? error.message : String(error)}`));
  }

  private cacheRoots: Promise<string[]> | undefined;

  private async deleteCached(path: string): Promise<void> {
    this.cacheRoots ??= Promise.all(
      [Directory.Cache, Directory.ExternalCache].map((directory) =>
        Filesystem.getUri({ path: "", directory }).then(
          ({ uri }) => (uri.endsWith("/") ? uri : `${uri}/`),
          () => undefined,
        ),
      ),
    ).then((roots) => roots.filter((root): root is string => root !== undefined));
    const uri = path.startsWith("file://") ? path : `file://${path}`;
    if (!(await this.cacheRoots).some((root) => uri.startsWith(root))) return;
    await Filesystem.deleteFile({ path: uri });
  }
}

/** The store of this platform: real files on Android, the browser's memory elsewhere. */
export function createLocalFileStore(): LocalFileStore {
  return Capacitor.isNativePlatform() ? new NativeFileStore() : new BrowserFileStore();
}

/**
 * An address an image element can load for an image reference: a local file's, or the download address itself;
 * "" for a local file that is no longer on the device (it shows as a broken image), which `onMissing` hears of.
 */
export function displayUrlOf(store: Pick<LocalFileStore, "displayUrl">, reference: string, onMissing?: (error: unknown) => void): string {
  if (!isLocalFileReference(reference)) return reference;
  try {
    return store.displayUrl(localPathOf(reference));
  } catch (error) {
    onMissing?.(error);
    return "";
  }
}
