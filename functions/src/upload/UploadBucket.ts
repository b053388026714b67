/** A stored file's description: what the download address serves it as, and who stored it. */
export interface StoredObject {
  readonly contentType: string;
  /** The uploader's metadata, with `userId` the uploader's own id (whose quota a deletion gives the bytes back to). */
  readonly metadata: Readonly<Record<string, string>>;
  /** The token its download address carries. */
  readonly downloadToken: string;
}

/** The bucket uploads are stored in: Firebase Storage in production, a folder in tests. */
export interface UploadBucket {
  readonly name: string;
  save(objectPath: string, bytes: Buffer, object: StoredObject): Promise<void>;
}

/** The download address Firebase Storage serves a file under, the one the app and `firestore.rules` expect. */
export function downloadAddress(bucketName: string, objectPath: string, token: string): string {
  return `https://firebasestorage.googleapis.com/v0/b/${bucketName}/o/${encodeURIComponent(objectPath)}?alt=media&token=${encodeURIComponent(token)}`;
}
