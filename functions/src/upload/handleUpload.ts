import { randomBytes } from "node:crypto";
import { readUploadRequest, storedContentType, UploadRefusal, uploadObjectPath, uploadOwner } from "@pactora/protocol";
import type { ContractReader } from "../shared/ContractReader.js";
import { reply, type FunctionReply, type FunctionRequest } from "../shared/FunctionCall.js";
import { verifiedCaller, type CallerVerifier } from "../shared/callers.js";
import { downloadAddress, type UploadBucket } from "./UploadBucket.js";

export interface UploadDependencies {
  readonly callers: CallerVerifier;
  readonly contracts: ContractReader;
  readonly bucket: () => UploadBucket;
  readonly now?: () => number;
  readonly randomHex?: () => string;
  readonly log?: (message: string) => void;
}

const fail = (status: number, error: string, details = ""): FunctionReply => reply(status, { success: false, error, details });

/**
 * The upload function: the local cloud's `/uploadFile` protocol (a JSON body with the file in Base64), for a
 * verified caller, into the layout and limits the app and the storage rules share.
 */
export async function handleUpload(request: FunctionRequest, deps: UploadDependencies): Promise<FunctionReply> {
  if (request.method !== "POST") return fail(405, "Uploads are POST requests");
  const check = await verifiedCaller(deps.callers, request.headers.authorization);
  if (!check.ok) return fail(check.status, check.message, check.status === 401 ? "unauthenticated" : "permission-denied");
  const uid = check.caller.uid;
  try {
    const upload = readUploadRequest(request.body);
    const owner = uploadOwner(upload.target);
    const allowed =
      owner.kind === "user" ? owner.uid === uid : (await deps.contracts.parties(owner.contractId))?.payerId === uid;
    if (!allowed) return fail(403, "You may not store files at this path", "permission-denied");
    const bytes = Buffer.from(upload.fileData, "base64");
    const objectPath = uploadObjectPath(upload, (deps.now ?? Date.now)(), deps.randomHex?.() ?? randomBytes(4).toString("hex"));
    const token = randomBytes(24).toString("base64url");
    const bucket = deps.bucket();
    await bucket.save(objectPath, bytes, {
      contentType: storedContentType(upload.contentType),
      // The storage rules let only the uploader delete a file: its metadata names the caller, whatever the request said.
      metadata: { ...upload.metadata, userId: uid },
      downloadToken: token,
    });
    deps.log?.(`Stored ${objectPath} (${bytes.length} bytes) for ${uid}`);
    return reply(200, { success: true, data: { downloadUrl: downloadAddress(bucket.name, objectPath, token), path: objectPath, size: bytes.length } });
  } catch (error) {
    if (error instanceof UploadRefusal) return fail(error.status, error.message, error.code);
    throw error;
  }
}
