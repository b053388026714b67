import { randomBytes } from "node:crypto";
import {
  readUploadRequest,
  storedContentType,
  UPLOAD_LIMITS,
  UPLOAD_RATE_TEXT,
  uploadQuotaText,
  UploadRefusal,
  uploadObjectPath,
  uploadOwner,
  type UploadLimitValues,
} from "@pactora/protocol";
import type { ContractReader } from "../shared/ContractReader.js";
import { reply, type FunctionReply, type FunctionRequest } from "../shared/FunctionCall.js";
import { verifiedCaller, type CallerVerifier } from "../shared/callers.js";
import type { UploadAccounts } from "./UploadAccounts.js";
import { downloadAddress, type UploadBucket } from "./UploadBucket.js";

export interface UploadDependencies {
  readonly callers: CallerVerifier;
  readonly contracts: ContractReader;
  readonly bucket: () => UploadBucket;
  readonly accounts: UploadAccounts;
  readonly limits?: UploadLimitValues;
  readonly now?: () => number;
  readonly randomHex?: () => string;
  readonly log?: (message: string) => void;
}

const fail = (status: number, error: string, details = ""): FunctionReply => reply(status, { success: false, error, details });

/**
 * The upload function: the local cloud's `/uploadFile` protocol (a JSON body with the file in Base64), for a
 * verified caller, into the layout and limits the app shares. It is the only way into the bucket: the storage
 * rules let no client write there, so the rate and the quota hold.
 */
export async function handleUpload(request: FunctionRequest, deps: UploadDependencies): Promise<FunctionReply> {
  if (request.method !== "POST") return fail(405, "Uploads are POST requests");
  const check = await verifiedCaller(deps.callers, request.headers.authorization);
  if (!check.ok) return fail(check.status, check.message, check.status === 401 ? "unauthenticated" : "permission-denied");
  const uid = check.caller.uid;
  const limits = deps.limits ?? UPLOAD_LIMITS;
  const now = (deps.now ?? Date.now)();
  // The rate first, as the local cloud counts it before it reads a body: refused requests count too.
  if (!(await deps.accounts.takeUpload(uid, request.rawBody?.length ?? 0, limits, now))) return fail(429, UPLOAD_RATE_TEXT, "resource-exhausted");
  try {
    const upload = readUploadRequest(request.body);
    const owner = uploadOwner(upload.target);
    const allowed =
      owner.kind === "user" ? owner.uid === uid : (await deps.contracts.parties(owner.contractId))?.payerId === uid;
    if (!allowed) return fail(403, "You may not store files at this path", "permission-denied");
    const bytes = Buffer.from(upload.fileData, "base64");
    const objectPath = uploadObjectPath(upload, now, deps.randomHex?.() ?? randomBytes(4).toString("hex"));
    if (!(await deps.accounts.reserve(uid, objectPath, bytes.length, limits))) return fail(403, uploadQuotaText(limits), "quota-exceeded");
    const token = randomBytes(24).toString("base64url");
    const bucket = deps.bucket();
    try {
      await bucket.save(objectPath, bytes, {
        contentType: storedContentType(upload.contentType),
        // Its metadata names the caller, whatever the request said: a deletion gives the bytes back to that account.
        metadata: { ...upload.metadata, userId: uid },
        downloadToken: token,
      });
    } catch (error) {
      await deps.accounts.release(uid, objectPath);
      throw error;
    }
    deps.log?.(`Stored ${objectPath} (${bytes.length} bytes) for ${uid}`);
    return reply(200, { success: true, data: { downloadUrl: downloadAddress(bucket.name, objectPath, token), path: objectPath, size: bytes.length } });
  } catch (error) {
    if (error instanceof UploadRefusal) return fail(error.status, error.message, error.code);
    throw error;
  }
}
