import { getStorage } from "firebase-admin/storage";
import { isEmulatedOrTest } from "../shared/adminEnvironment.js";
import { adminApp } from "../shared/adminServices.js";
import { AdminBucket } from "./AdminBucket.js";
import { FolderBucket } from "./FolderBucket.js";
import type { UploadBucket } from "./UploadBucket.js";

/**
 * The project's default bucket in the cloud; under the emulators and in tests a folder (`PACTORA_TEST_BUCKET_DIR`),
 * and never the Admin SDK's Storage, which without a Storage emulator would reach for the cloud.
 */
export function uploadBucketFor(env: NodeJS.ProcessEnv = process.env): UploadBucket {
  if (isEmulatedOrTest(env)) {
    const folder = env.PACTORA_TEST_BUCKET_DIR;
    if (!folder) throw new Error("Under the emulators uploads are stored in the folder PACTORA_TEST_BUCKET_DIR names, and it is not set");
    return new FolderBucket(folder, `${env.GCLOUD_PROJECT ?? "demo-pactora"}.appspot.com`);
  }
  return new AdminBucket(getStorage(adminApp()).bucket());
}
