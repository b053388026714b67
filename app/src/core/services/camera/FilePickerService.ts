import { errorText } from "../../utils/AppLogger";
import type { LocalFile, LocalFileStore } from "../../utils/LocalFiles";
import type { ScreenContext } from "../../utils/ScreenContext";
import { NotificationService } from "../notifications/NotificationService";
import { ValidationService } from "../ValidationService";
import type { DevicePickers, ImagePickOptions, ImageSource, PickedFile } from "./DevicePickers";

export const IMAGE_SIZE_LIMIT = 5 * 1024 * 1024;
export const ATTACHMENT_SIZE_LIMIT = 10 * 1024 * 1024;
export const IMAGE_EXTENSIONS = ["jpg", "jpeg", "png", "webp", "heic", "heif"] as const;
export const CONTRACT_ATTACHMENT_EXTENSIONS = ["jpg", "jpeg", "png", "webp", "heic", "heif", "pdf", "doc", "docx", "xls", "xlsx", "txt"] as const;

const IMAGE_PICK: Omit<ImagePickOptions, "preferFrontCamera"> = { maxWidth: 1920, maxHeight: 1080, quality: 85 };
const LISTED_INVALID_FILES = 3;

/** A size in megabytes with one decimal, as the refusal messages show it. */
export function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

/** Why an image may not be used, or undefined when it may. */
export function imageRefusal(name: string, size: number): string | undefined {
  if (size > IMAGE_SIZE_LIMIT) return `❌ Image is too large (${megabytes(size)} MB, max 5 MB)`;
  const extension = (name.split(".").at(-1) ?? "").toLowerCase();
  if (!(IMAGE_EXTENSIONS as readonly string[]).includes(extension)) return "❌ Unsupported image format";
  return undefined;
}

export interface AttachmentCheck {
  /** The usable files, in pick order. */
  readonly kept: readonly (PickedFile & { readonly path: string })[];
  /** The one message about the refused files, or undefined when none was refused. */
  readonly message: string | undefined;
}

/** Sorts a pick into usable files and refusals; a file without a local path is left out silently. */
export function checkPickedFiles(files: readonly PickedFile[], allowedExtensions: readonly string[]): AttachmentCheck {
  const kept: (PickedFile & { readonly path: string })[] = [];
  const invalid: string[] = [];
  for (const file of files) {
    if (!file.path) continue;
    const extensionMessage = ValidationService.validateFileExtension(file.name, allowedExtensions);
    if (extensionMessage) invalid.push(`${file.name}: ${extensionMessage}`);
    else if (file.size > ATTACHMENT_SIZE_LIMIT) invalid.push(`${file.name}: ${file.name} is too large (${megabytes(file.size)} MB, max 10 MB)`);
    else kept.push({ ...file, path: file.path });
  }
  if (invalid.length === 0) return { kept, message: undefined };
  let message = `❌ Invalid files:\n${invalid.slice(0, LISTED_INVALID_FILES).join("\n")}`;
  if (invalid.length > LISTED_INVALID_FILES) message += `\n... and ${invalid.length - LISTED_INVALID_FILES} more files`;
  return { kept, message };
}

/**
 * Picks images (camera or gallery) and contract attachments, refusing files that are too large or of a wrong type.
 * The platform's pickers load with the first pick, not with the app's first screen.
 */
export class FilePickerService {
  private pickers: Promise<DevicePickers> | undefined;

  constructor(
    private readonly loadPickers: () => Promise<DevicePickers>,
    private readonly store: LocalFileStore,
  ) {}

  private devicePickers(): Promise<DevicePickers> {
    this.pickers ??= this.loadPickers().catch((error: unknown) => {
      this.pickers = undefined;
      throw error;
    });
    return this.pickers;
  }

  takeSelfie(context: ScreenContext): Promise<LocalFile | undefined> {
    return this.takePhotoWithCamera(context);
  }

  takePhotoWithCamera(context: ScreenContext): Promise<LocalFile | undefined> {
    return this.pickImage(context, "camera", (error) => {
      console.log(`❌ Camera error: ${errorText(error)}`);
      void NotificationService.showCameraError(context);
    });
  }

  pickImageFromGallery(context: ScreenContext): Promise<LocalFile | undefined> {
    return this.pickImage(context, "gallery", (error) => {
      console.log(`❌ Image picker error: ${errorText(error)}`);
      void NotificationService.showPickerError(context, "image");
    });
  }

  private async pickImage(context: ScreenContext, source: ImageSource, onFailure: (error: unknown) => void): Promise<LocalFile | undefined> {
    try {
      const image = await (await this.devicePickers()).pickImage(source, { ...IMAGE_PICK, preferFrontCamera: source === "camera" });
      if (!image) return undefined;
      return (await this._validateImageSize(context, image)) ? image : undefined;
    } catch (error) {
      onFailure(error);
      return undefined;
    }
  }

  /**
   * One image as the platform picker gives it: quality 85, any size, the rear camera preferred; undefined
   * when the user cancelled. A failure of the picker is raised to the caller.
   */
  async pickImageAsIs(source: ImageSource): Promise<LocalFile | undefined> {
    return (await this.devicePickers()).pickImage(source, { quality: IMAGE_PICK.quality, preferFrontCamera: false });
  }

  pickContractAttachments(context: ScreenContext): Promise<readonly PickedFile[] | undefined> {
    return this.pickFiles(CONTRACT_ATTACHMENT_EXTENSIONS, context);
  }

  async pickFiles(allowedExtensions: readonly string[], context: ScreenContext): Promise<readonly PickedFile[] | undefined> {
    try {
      const files = await (await this.devicePickers()).pickFiles(allowedExtensions);
      if (!files || files.length === 0) return undefined;
      const { kept, message } = checkPickedFiles(files, allowedExtensions);
      if (message) void NotificationService.showError(context, message);
      for (const file of files) {
        if (file.path && !kept.some((keptFile) => keptFile.path === file.path)) this.store.release(file.path);
      }
      if (kept.length > 0) return kept;
      void NotificationService.showPickerError(context, "attachments");
      return undefined;
    } catch (error) {
      console.log(`❌ File picker error: ${errorText(error)}`);
      void NotificationService.showPickerError(context, "attachments");
      return undefined;
    }
  }

  async _validateImageSize(context: ScreenContext, image: LocalFile): Promise<boolean> {
    try {
      const refusal = imageRefusal(image.name, await this.store.size(image.path));
      if (refusal === undefined) return true;
      this.store.release(image.path);
      void NotificationService.showError(context, refusal);
      return false;
    } catch (error) {
      console.log(`❌ Error validating image size: ${errorText(error)}`);
      return false;
    }
  }

  /** Lets go of a picked or captured file that is no longer needed: removed, uploaded, or its flow left. */
  release(file: LocalFile | string | undefined): void {
    const path = typeof file === "string" ? file : file?.path;
    if (path) this.store.release(path);
  }
}
