import { Camera, CameraDirection, CameraResultType, CameraSource, type CameraPlugin } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { FilePicker, type FilePickerPlugin } from "@capawesome/capacitor-file-picker";
import { fileNameOf, isLocalFileReference, type LocalFile, type LocalFileStore } from "../../utils/LocalFiles";
import { contentTypeOf } from "./FileUploadService";

export type ImageSource = "camera" | "gallery";

export interface ImagePickOptions {
  /** Larger images are scaled down to fit; no limit when absent. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** 0 to 100. */
  readonly quality: number;
  readonly preferFrontCamera: boolean;
}

/** A file as the platform picker hands it over; a file without a local path cannot be used. */
export interface PickedFile {
  readonly name: string;
  readonly path: string | undefined;
  readonly size: number;
}

/** The platform's image and file pickers; every picked file comes back as a local file reference. */
export interface DevicePickers {
  /** The picked image, or undefined when the user cancelled. */
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<LocalFile | undefined>;
  /** Several files of the given extensions, or undefined when the user cancelled. */
  pickFiles(extensions: readonly string[]): Promise<readonly PickedFile[] | undefined>;
}

const isCancel = (error: unknown) => /cancel|no image picked/i.test(error instanceof Error ? error.message : String(error));

export interface NativePlugins {
  readonly camera: Pick<CameraPlugin, "getPhoto">;
  readonly filePicker: Pick<FilePickerPlugin, "pickFiles" | "copyFile">;
  /** Copies a content address into the app's cache and gives the copy's file address. */
  readonly cachePath: (name: string) => Promise<string>;
}

async function cachePathFor(name: string): Promise<string> {
  const folder = `picked/${crypto.randomUUID()}`;
  await Filesystem.mkdir({ path: folder, directory: Directory.Cache, recursive: true });
  return (await Filesystem.getUri({ path: `${folder}/${name}`, directory: Directory.Cache })).uri;
}

/** Android: the Camera and FilePicker plugins; a picked document's content address is copied to a real file. */
export class NativePickers implements DevicePickers {
  constructor(private readonly plugins: NativePlugins = { camera: Camera, filePicker: FilePicker, cachePath: cachePathFor }) {}

  private async localPath(path: string, name: string): Promise<string> {
    if (isLocalFileReference(path)) return path;
    const copy = await this.plugins.cachePath(name);
    await this.plugins.filePicker.copyFile({ from: path, to: copy });
    return copy;
  }

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<LocalFile | undefined> {
    let photo;
    try {
      photo = await this.plugins.camera.getPhoto({
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.quality,
        correctOrientation: true,
        saveToGallery: false,
        ...(options.preferFrontCamera ? { direction: CameraDirection.Front } : {}),
      });
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    if (!photo.path) throw new Error("The camera gave no file path");
    const name = fileNameOf(photo.path);
    return { path: await this.localPath(photo.path, name), name };
  }

  async pickFiles(extensions: readonly string[]): Promise<readonly PickedFile[] | undefined> {
    let result;
    try {
      const types = [...new Set(extensions.map(contentTypeOf))];
      result = await this.plugins.filePicker.pickFiles({ types, limit: 0, readData: false });
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    const files: PickedFile[] = [];
    for (const file of result.files) {
      files.push({ name: file.name, size: file.size, path: file.path ? await this.localPath(file.path, file.name) : undefined });
    }
    return files;
  }
}

export interface FileInputRequest {
  readonly accept: string;
  readonly multiple: boolean;
  /** Asks a phone's browser to open its camera, facing the user or away. */
  readonly capture?: "user" | "environment";
}

/** Opens the browser's file chooser through a hidden input; undefined when cancelled. */
export function chooseWithFileInput(request: FileInputRequest): Promise<readonly File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.hidden = true;
    input.accept = request.accept;
    input.multiple = request.multiple;
    if (request.capture) input.setAttribute("capture", request.capture);
    const finish = (files: readonly File[] | undefined) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish(input.files && input.files.length > 0 ? Array.from(input.files) : undefined), { once: true });
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** A browser: the file chooser, with each chosen file kept in the local file store. */
export class BrowserPickers implements DevicePickers {
  constructor(
    private readonly store: LocalFileStore,
    private readonly choose: (request: FileInputRequest) => Promise<readonly File[] | undefined> = chooseWithFileInput,
  ) {}

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<LocalFile | undefined> {
    const files = await this.choose({
      accept: "image/*",
      multiple: false,
      ...(source === "camera" ? { capture: options.preferFrontCamera ? "user" : "environment" } : {}),
    });
    const file = files?.[0];
    return file ? await this.store.put(file, file.name) : undefined;
  }

  async pickFiles(extensions: readonly string[]): Promise<readonly PickedFile[] | undefined> {
    const files = await this.choose({ accept: extensions.map((extension) => `.${extension}`).join(","), multiple: true });
    if (!files) return undefined;
    const picked: PickedFile[] = [];
    for (const file of files) picked.push({ ...(await this.store.put(file, file.name)), size: file.size });
    return picked;
  }
}

/** The pickers of this platform; a browser keeps what is picked in `store`. */
export function createDevicePickers(store: LocalFileStore): DevicePickers {
  return Capacitor.isNativePlatform() ? new NativePickers() : new BrowserPickers(store);
}
