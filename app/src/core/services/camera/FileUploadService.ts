import { UploadException } from "../../data/UploadException";
import { isBackendError } from "../../../firebase/ports/BackendError";
import type { FileBackend } from "../../../firebase/ports/FileBackend";
import { AppLogger, errorText } from "../../utils/AppLogger";
import { fileNameOf, type LocalFileStore } from "../../utils/LocalFiles";

export interface FileUploadDependencies {
  /** The upload function's address; fails while the environment file is not loaded. */
  readonly uploadFunctionUrl: () => string;
  /** The signed-in user's ID token, which the upload function checks. */
  readonly idToken: () => Promise<string | null>;
  readonly files: () => FileBackend;
  readonly localFiles: LocalFileStore;
  readonly fetch: typeof fetch;
  readonly logger: AppLogger;
  /** Milliseconds the request may take; 90 s unless a test says otherwise. */
  readonly timeoutMs?: number;
}

const UPLOAD_TIMEOUT_MS = 90_000;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  txt: "text/plain",
};

/** The content type the upload function stores a file with, by the text after the name's last ".". */
export function contentTypeOf(fileName: string): string {
  const extension = (fileName.split(".").at(-1) ?? "").toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension]! : "application/octet-stream";
}

class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TimeoutException";
  }
}

/** The connection failed below HTTP: no answer, or an answer cut off. */
class NetworkFailure extends Error {
  constructor(readonly reason: unknown) {
    // fetch says only "fetch failed"; the reason is in its cause.
    const cause = reason instanceof Error && reason.cause instanceof Error ? ` (${reason.cause.message})` : "";
    super(`${errorText(reason)}${cause}`);
    this.name = "SocketException";
  }

  override toString(): string {
    return this.message;
  }
}

class InvalidReply extends Error {
  constructor(readonly reason: unknown) {
    super(errorText(reason));
    this.name = "FormatException";
  }

  override toString(): string {
    return this.message;
  }
}

type Reply = { readonly status: number; readonly json: Record<string, unknown> };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The name a file is stored under: what the storage accepts (letters, digits, spaces and ._-(), at most 200,
 * no ".."), with anything else turned into "_" and the extension kept, so "Invoice #12.pdf" or "رسید.jpg" can
 * be uploaded as picked.
 */
export function storedFileName(name: string): string {
  const dot = name.lastIndexOf(".");
  const rawExtension = dot > 0 ? name.slice(dot + 1) : "";
  const extension = /^[A-Za-z0-9]{1,10}$/.test(rawExtension) ? rawExtension : "";
  const stem = (extension ? name.slice(0, dot) : name).replace(/[^A-Za-z0-9_() -]/g, "_").replace(/^[ -]+/, "").trim();
  const room = 200 - (extension ? extension.length + 1 : 0);
  const base = stem.slice(0, room).trimEnd() || "file";
  return extension ? `${base}.${extension}` : base;
}

/**
 * The client of the upload function: a file goes inline as Base64 in one JSON request, and comes back
 * as its download address. The body is assembled as a Blob of Base64 pieces so the file is never held
 * as one giant text besides its bytes.
 */
export class FileUploadService {
  private readonly logger: AppLogger;

  constructor(private readonly deps: FileUploadDependencies) {
    this.logger = deps.logger;
  }

  _getContentType(fileName: string): string {
    return contentTypeOf(fileName);
  }

  get _uploadFunctionUrl(): string {
    return this.deps.uploadFunctionUrl();
  }

  /** Uploads the local file to `path` and returns its download address. */
  async uploadFile(file: string, path: string, metadata: Readonly<Record<string, string>>): Promise<string> {
    try {
      const fileName = fileNameOf(file);
      const contentType = this._getContentType(fileName);
      const { body, byteCount } = await this.requestBody(file, path, storedFileName(fileName), contentType, metadata);
      this.logger.info(`Uploading file: ${fileName} (${byteCount} bytes)`);
      const reply = await this.post(this._uploadFunctionUrl, body);
      if (reply.status === 200 && reply.json.success === true) {
        const data = reply.json.data;
        const address = isObject(data) ? data.downloadUrl : undefined;
        if (typeof address !== "string" || address === "") throw new Error("The upload reply has no download address");
        this.logger.info(`Upload successful: ${address}`);
        return address;
      }
      const { error, details } = reply.json;
      throw new UploadException(`Upload failed: ${typeof error === "string" ? error : "Unknown error"}`, typeof details === "string" ? details : "");
    } catch (error) {
      if (error instanceof UploadException) throw error;
      if (error instanceof InvalidReply) throw new UploadException("Invalid response format", error.toString());
      if (error instanceof TimeoutException) throw new UploadException("Request timeout", error.toString());
      if (error instanceof NetworkFailure) throw new UploadException("Network error", error.toString());
      this.logger.error(`Failed to upload file: ${file}`, error);
      throw new UploadException("Unexpected error", errorText(error));
    }
  }

  /** The JSON body, with the Base64 pieces in place; the pieces themselves are let go once it is made. */
  private async requestBody(file: string, path: string, fileName: string, contentType: string, metadata: Readonly<Record<string, string>>) {
    const content = await this.deps.localFiles.readBase64(file);
    const body = new Blob([
      `{"path":${JSON.stringify(path)},"fileData":"`,
      ...content.chunks,
      `","fileName":${JSON.stringify(fileName)},"contentType":${JSON.stringify(contentType)},"metadata":${JSON.stringify(metadata)}}`,
    ]);
    return { body, byteCount: content.byteCount };
  }

  /** Sends the request and reads its JSON reply, all within the time limit. */
  private async post(url: string, body: Blob): Promise<Reply> {
    const headers: Record<string, string> = { "Content-Type": "application/json; charset=utf-8", Accept: "application/json" };
    const token = await this.deps.idToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeoutException("Upload request timed out after 90 seconds"));
        abort.abort();
      }, this.deps.timeoutMs ?? UPLOAD_TIMEOUT_MS);
    });
    const exchange = async (): Promise<Reply> => {
      let text: string;
      let status: number;
      try {
        const response = await this.deps.fetch(url, { method: "POST", headers, body, signal: abort.signal });
        status = response.status;
        text = await response.text();
      } catch (error) {
        throw new NetworkFailure(error);
      }
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch (error) {
        throw new InvalidReply(error);
      }
      if (!isObject(json)) throw new Error(`The upload reply is not a JSON object: ${text.slice(0, 100)}`);
      return { status, json };
    };
    try {
      return await Promise.race([exchange(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Deletes the stored file that a download address names. */
  async deleteFile(url: string): Promise<void> {
    try {
      this.logger.info(`Deleting file from storage: ${url}`);
      await this.deps.files().delete(url);
      this.logger.info("File deleted successfully from storage");
    } catch (error) {
      if (isBackendError(error)) {
        this.logger.error(`Firebase Storage error: ${error.code} - ${error.message}`, error);
        throw new UploadException("Failed to delete file from storage", error.message || "Unknown Firebase error");
      }
      this.logger.error(`Unexpected error deleting file: ${errorText(error)}`);
      throw new UploadException("Failed to delete file from storage", errorText(error));
    }
  }
}
