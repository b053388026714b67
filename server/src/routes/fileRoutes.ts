import { randomBytes } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import type { VerifiedToken } from "../accounts/AccountService.js";
import { MAX_UPLOAD_BODY_BYTES, readUploadRequest, UploadRefusal, uploadObjectPath, uploadOwner, type UploadTarget } from "@pactora/protocol";
import { ApiError, badRequest, notFound, permissionDenied } from "../http/ApiError.js";

function fail(reply: FastifyReply, status: number, error: string, details = ""): FastifyReply {
  return reply.status(status).send({ success: false, error, details });
}

/** The upload function's wire protocol, and the stored files behind their download addresses. */
export const fileRoutes: FastifyPluginAsync = async (app) => {
  const { files, documents, uploads } = app.cloud;

  /** Folders named after a user are written only by that user; a contract's payment proofs only by its payer, who pays. */
  const mayUpload = (uid: string, target: UploadTarget) => {
    const owner = uploadOwner(target);
    return owner.kind === "user" ? owner.uid === uid : documents.read("contracts", owner.contractId)?.payerId === uid;
  };

  const callers = new WeakMap<object, VerifiedToken>();

  app.post(
    "/uploadFile",
    {
      bodyLimit: MAX_UPLOAD_BODY_BYTES,
      // The caller and its upload rate are checked before the body is read: a stranger cannot make the server
      // hold 16 MB, nor an account many times that at once.
      onRequest: async (request, reply) => {
        try {
          const caller = app.cloud.requireVerifiedCaller(request);
          const declared = Number(request.headers["content-length"]);
          uploads.countUpload(caller.uid, Number.isSafeInteger(declared) && declared >= 0 ? declared : MAX_UPLOAD_BODY_BYTES);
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
        const upload = readUploadRequest(request.body);
        if (!mayUpload(uid, upload.target)) throw permissionDenied("You may not store files at this path");
        const bytes = Buffer.from(upload.fileData, "base64");
        const objectPath = uploadObjectPath(upload, Date.now(), randomBytes(4).toString("hex"));
        uploads.checkQuota(files.usage(uid, objectPath), bytes.length);
        const saved = files.save(objectPath, bytes, upload.contentType, uid);
        const downloadUrl = `${app.cloud.origin()}/files/${saved.path.split("/").map(encodeURIComponent).join("/")}?token=${saved.token}`;
        return { success: true, data: { downloadUrl, path: saved.path, size: bytes.length } };
      } catch (error) {
        if (error instanceof UploadRefusal) return fail(reply, error.status, error.message, error.code);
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
      // The token in the address is what grants the file, as with the production storage's download addresses;
      // a page of another origin that holds it may read the bytes (a certificate embeds the pictures it names).
      .header("Access-Control-Allow-Origin", "*")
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
