import * as logger from "firebase-functions/logger";
import { defineSecret, defineString } from "firebase-functions/params";
import { onRequest } from "firebase-functions/v2/https";
import { onSchedule } from "firebase-functions/v2/scheduler";
import { onObjectDeleted } from "firebase-functions/v2/storage";
import { setGlobalOptions } from "firebase-functions/v2";
import { isEmulatedOrTest, isLoopbackHost } from "./shared/adminEnvironment.js";
import { adminCallers, adminFirestore, firestoreContracts } from "./shared/adminServices.js";
import { send } from "./shared/FunctionCall.js";
import { handleUpload } from "./upload/handleUpload.js";
import { uploadBucketFor } from "./upload/uploadBucketFor.js";
import { FirestoreUploadAccounts } from "./upload/FirestoreUploadAccounts.js";
import { FirestorePushStore } from "./push/FirestorePushStore.js";
import { handlePush } from "./push/handlePush.js";
import { OneSignalGateway } from "./push/OneSignalGateway.js";
import { sendDuePushes } from "./push/sendDuePushes.js";

/** The push service's REST key: a secret of the project, never in the app or in a file. */
const pushRestKey = defineSecret("ONESIGNAL_REST_API_KEY");
/** The push app id, the same as the app's `ONESIGNAL_APP_ID`. */
const pushAppId = defineString("ONESIGNAL_APP_ID");
const pushApiUrl = defineString("ONESIGNAL_API_URL", { default: "https://onesignal.com/api/v1" });
/** Where the functions run: near the database (its location is chosen when the project is made). */
const region = defineString("FUNCTIONS_REGION", { default: "asia-south1" });

setGlobalOptions({ region });

const contracts = firestoreContracts(adminFirestore);
let uploadAccounts: FirestoreUploadAccounts | undefined;
const accounts = () => (uploadAccounts ??= new FirestoreUploadAccounts(adminFirestore()));
let pushStore: FirestorePushStore | undefined;
const store = () => (pushStore ??= new FirestorePushStore(adminFirestore()));

const gateway = () => {
  const apiUrl = pushApiUrl.value();
  // Under the emulators the push service is a stand-in on this machine, or nothing at all.
  if (isEmulatedOrTest() && !isLoopbackHost(new URL(apiUrl).host)) throw new Error("Under the emulators ONESIGNAL_API_URL must be a loopback address");
  return new OneSignalGateway({ appId: pushAppId.value(), apiUrl, restKey: () => pushRestKey.value() });
};

/**
 * The upload function. A 10 MB file is a 14 MB JSON body, which the runtime takes (up to 32 MB); a few uploads
 * at once per instance, each holding the body, its text and the file's bytes.
 */
export const uploadFile = onRequest({ memory: "1GiB", cpu: 1, concurrency: 8, maxInstances: 20, timeoutSeconds: 120, cors: true }, async (request, response) => {
  try {
    send(response, await handleUpload(request, { callers: adminCallers(), contracts, accounts: accounts(), bucket: () => uploadBucketFor(), log: (line) => logger.info(line) }));
  } catch (error) {
    logger.error("Upload failed", error);
    response.status(500).json({ success: false, error: "The upload could not be stored; try again", details: "internal" });
  }
});

/** A stored file deleted (by its uploader, through the storage rules): its bytes count against its account no more. */
export const releaseDeletedUpload = onObjectDeleted(async (event) => {
  const uid = event.data.metadata?.userId;
  if (typeof uid === "string" && uid !== "") await accounts().release(uid, event.data.name);
});

/** The push relay: the push service's REST subset at `/api/v1/notifications`, the REST key kept here. */
export const pushRelay = onRequest({ secrets: [pushRestKey], memory: "256MiB", cpu: 1, concurrency: 40, maxInstances: 10, timeoutSeconds: 30, cors: true }, async (request, response) => {
  try {
    send(response, await handlePush(request, { callers: adminCallers(), contracts, store: store(), gateway, appId: () => pushAppId.value(), log: (line) => logger.warn(line) }));
  } catch (error) {
    logger.error("Push relay failed", error);
    response.status(500).json({ errors: ["Internal server error"] });
  }
});

/** Sends the scheduled messages that fell due, each checked again against its contract. */
export const sendScheduledPushes = onSchedule({ schedule: "every 1 minutes", secrets: [pushRestKey], timeoutSeconds: 300, retryCount: 0, maxInstances: 1 }, async () => {
  const summary = await sendDuePushes({ contracts, store: store(), gateway, log: (line) => logger.warn(line) });
  if (summary.sent + summary.dropped + summary.failed > 0) logger.info("Scheduled pushes", summary);
});
