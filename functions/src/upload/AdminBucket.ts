import type { StoredObject, UploadBucket } from "./UploadBucket.js";

/** What the Admin SDK's bucket offers that an upload needs. */
export interface AdminSdkBucket {
  readonly name: string;
  file(path: string): {
    save(data: Buffer, options: { resumable: boolean; contentType: string; metadata: { contentType: string; metadata: Record<string, string> } }): Promise<void>;
  };
}

/** Firebase Storage through the Admin SDK; the download token is the one Firebase's download addresses check. */
export class AdminBucket implements UploadBucket {
  constructor(private readonly bucket: AdminSdkBucket) {}

  get name(): string {
    return this.bucket.name;
  }

  async save(objectPath: string, bytes: Buffer, object: StoredObject): Promise<void> {
    await this.bucket.file(objectPath).save(bytes, {
      resumable: false,
      contentType: object.contentType,
      metadata: { contentType: object.contentType, metadata: { ...object.metadata, firebaseStorageDownloadTokens: object.downloadToken } },
    });
  }
}
