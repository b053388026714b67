import { randomBytes } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import type { VerifiedToken } from "../accounts/AccountService.js";
import { isBase64 } from "../files/isBase64.js";
import { checkFileName, parseUploadPath, type UploadTarget } from "../files/uploadPaths.js";
import { ApiError, badRequest, notFound, permissionDenied } from "../http/ApiError.js";
import { serverLimits } from "../serverLimits.js";

export const MAX_FILE_BYTES = serverLimits.uploads.maxFileBytes;
/** The longest Base64 text of a file of the largest size. */
const MAX_BASE64_LENGTH = Math.ceil(MAX_FILE_BYTES / 3) * 4;
/** A 10 MB file in Base64, with the rest of the request around it. */
const UPLOAD_BODY_LIMIT = 16 * 1024 * 1024;

interface UploadBody {
  path?: unknown;
  fileData?: unknown;
  fileName?: unknown;
  contentType?: unknown;
  metadata?: unknown;
}

function fail(reply: FastifyReply, status: number, error: string, details = ""): FastifyReply {
  return reply.status(status).send({ success: false, error, details });
}

/** The upload function's wire protocol, and the stored files behind their download addresses. */
export const fileRoutes: FastifyPluginAsync = async (app) => {
  const { files, documents, uploads } = app.cloud;

  /** Folders named after a user are written only by that user; a contract's payment proofs only by its payer, who pays. */
  const mayUpload = (uid: string, target: UploadTarget) => {
    switch (target.kind) {
      case "profile":
        return target.uid === uid;
      case "contractOwner":
        return target.ownerId === uid;
      case "paymentProof":
        return documents.read("contracts", target.contractId)?.payerId === uid;
    }
  };

  const callers = new WeakMap<object, VerifiedToken>();

  app.post(
    "/uploadFile",
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      // The caller and its upload rate are checked before the body is read: a stranger cannot make the server
      // hold 16 MB, nor an account many times that at once.
      onRequest: async (request, reply) => {
        try {
          const caller = app.cloud.requireVerifiedCaller(request);
          const declared = Number(request.headers["content-length"]);
          uploads.countUpload(caller.uid, Number.isSafeInteger(declared) && declared >= 0 ? declared : UPLOAD_BODY_LIMIT);
          callers.set(request, caller);
        } catch (error) {
          if (error instanceof ApiError) return fail(reply, error.statusCode, error.message, error.code);
          throw error;
        }
        return undefined;
      },
    },
    async (request, reply) => {
      try {
        const caller = callers.get(request);
        if (!caller) throw permissionDenied("Sign in first");
        const uid = caller.uid;
        const body = request.body as UploadBody | undefined;
        if (typeof body !== "object" || body === null) return fail(reply, 400, "The body must be a JSON object");
        // The size first: nothing else looks at a text too long to be a file the app may store.
        if (typeof body.fileData === "string" && body.fileData.length > MAX_BASE64_LENGTH) return fail(reply, 413, "The file is larger than 10 MB");
        const target = parseUploadPath(body.path);
        const fileName = checkFileName(body.fileName);
        if (typeof body.fileData !== "string" || !isBase64(body.fileData)) return fail(reply, 400, "fileData must be standard Base64");
        const metadata = body.metadata ?? {};
        if (typeof metadata !== "object" || metadata === null || Array.isArray(metadata)) return fail(reply, 400, "metadata must be an object");
        if (typeof body.contentType !== "string" || body.contentType.length > 255) return fail(reply, 400, "contentType must be a text");
        if (!mayUpload(uid, target)) throw permissionDenied("You may not store files at this path");
        const bytes = Buffer.from(body.fileData, "base64");
        if (bytes.length > MAX_FILE_BYTES) return fail(reply, 413, "The file is larger than 10 MB");
        const objectPath =
          target.kind === "profile"
            ? (body.path as string)
            : `${body.path as string}${Date.now()}_${randomBytes(4).toString("hex")}_${fileName}`;
        uploads.checkQuota(files.usage(uid, objectPath), bytes.length);
        const saved = files.save(objectPath, bytes, body.contentType, uid);
        const downloadUrl = `${app.cloud.origin()}/files/${saved.path.split("/").map(encodeURIComponent).join("/")}?token=${saved.token}`;
        return { success: true, data: { downloadUrl, path: saved.path, size: bytes.length } };
      } catch (error) {
        if (error instanceof ApiError) return fail(reply, error.statusCode, error.message, error.code);
        throw error;
      }
    },
  );

  const objectPathOf = (url: string) => decodeURIComponent(url.split("?")[0]!.replace(/^\/files\//, ""));

  app.get("/files/*", async (request, reply) => {
    const token = (request.query as { token?: unknown }).token;
    const file = typeof token === "string" ? files.open(objectPathOf(request.url), token) : undefined;
    if (!file) throw notFound("No such file");
    return reply
      .header("Content-Type", file.contentType)
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      .header("Cache-Control", "private, max-age=31536000, immutable")
      .send(file.bytes);
  });

  app.delete("/files/*", async (request) => {
    const uid = app.cloud.requireCaller(request).uid;
    const token = (request.query as { token?: unknown }).token;
    if (typeof token !== "string") throw badRequest("The download address has no token");
    files.delete(objectPathOf(request.url), token, uid);
    return { ok: true };
  });
};
