import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, resolve, sep } from "node:path";
import type { StoredObject, UploadBucket } from "./UploadBucket.js";

/**
 * A bucket in a folder, for tests and the emulators (the Storage emulator cannot run offline): each object is
 * a file under its path, with its description beside it.
 */
export class FolderBucket implements UploadBucket {
  private readonly root: string;

  constructor(
    folder: string,
    readonly name: string,
  ) {
    this.root = resolve(folder);
  }

  async save(objectPath: string, bytes: Buffer, object: StoredObject): Promise<void> {
    const target = this.locate(objectPath);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, bytes);
    await writeFile(`${target}.object.json`, JSON.stringify(object));
  }

  /** The stored bytes and description, or undefined. */
  async read(objectPath: string): Promise<{ bytes: Buffer; object: StoredObject } | undefined> {
    try {
      const target = this.locate(objectPath);
      const [bytes, object] = await Promise.all([readFile(target), readFile(`${target}.object.json`, "utf8")]);
      return { bytes, object: JSON.parse(object) as StoredObject };
    } catch {
      return undefined;
    }
  }

  private locate(objectPath: string): string {
    const target = resolve(this.root, objectPath);
    if (!target.startsWith(this.root + sep)) throw new Error("An object path may not leave the bucket's folder");
    return target;
  }
}
