/*
 * Takes uploads as Base64 inside JSON, stores them and serves them again under addresses that
 * carry a token. An upload passes its format checks first, then the permission check, and only
 * then is it decoded, measured and saved. Upload errors use their own `success: false` shape,
 * while reading and deleting throw ApiErrors for the handler outside. The address built after
 * saving and `objectPathOf` must stay exact opposites, or stored files can no longer be found.
 */
import { randomBytes } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { checkFileName, parseUploadPath, type UploadTarget } from "../files/uploadPaths.js";
import { ApiError, badRequest, notFound, permissionDenied } from "../http/ApiError.js";

/**
 * Buffer.from skips characters that are not Base64 without an error, so the text is tested
 * beforehand. "YQ==" passes; "YQ" lacks its padding and fails, as do the URL variants "-" and "_".
 * An empty text passes.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * Applies to the decoded bytes. Base64 turns 10,485,760 bytes into 13,981,016 characters, which
 * still fits the route's 16 MB body limit with room for the other fields.
 */
const MAX_FILE_BYTES = 10 * 1024 * 1024;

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
  const { files, documents } = app.cloud;

  // A contract that does not exist has no parties, so the answer is false. With the role "payer"
  // the initiator and the witnesses do not count.
  const isParty = (uid: string, contractId: string, role?: "payer") => {
    const contract = documents.read("contracts", contractId);
    if (!contract) return false;
    if (role === "payer") return contract.payerId === uid;
    return contract.initiatorId === uid || contract.payerId === uid || (Array.isArray(contract.witnessIds) && contract.witnessIds.includes(uid));
  };

  // The kind of path decides who may write: a profile belongs to its own user, while a payment
  // proof may come from any party of the contract.
  const mayUpload = (uid: string, target: UploadTarget, metadata: Record<string, unknown>) => {
    switch (target.kind) {
      case "profile":
        return target.uid === uid;
      case "contractOwner":
        return (
          target.ownerId === uid ||
          (target.folder === "selfies" &&
            metadata.type === "payer_selfie" &&
            typeof metadata.contractId === "string" &&
            metadata.contractId !== "" &&
            isParty(uid, metadata.contractId, "payer"))
        );
      case "paymentProof":
        return isParty(uid, target.contractId);
    }
  };

  app.post("/uploadFile", { bodyLimit: 16 * 1024 * 1024 }, async (request, reply) => {
    // Turns ApiErrors thrown by the helpers into the upload reply shape, with the error's code as
    // `details`; anything else is thrown on.
    try {
      const uid = app.cloud.requireCaller(request);
      const body = request.body as UploadBody | undefined;
      if (typeof body !== "object" || body === null) return fail(reply, 400, "The body must be a JSON object");
      const target = parseUploadPath(body.path);
      const fileName = checkFileName(body.fileName);
      if (typeof body.fileData !== "string" || !BASE64.test(body.fileData)) return fail(reply, 400, "fileData must be standard Base64");
      const metadata = body.metadata ?? {};
      if (typeof metadata !== "object" || metadata === null || Array.isArray(metadata)) return fail(reply, 400, "metadata must be an object");
      if (typeof body.contentType !== "string") return fail(reply, 400, "contentType must be a text");
      if (!mayUpload(uid, target, metadata as Record<string, unknown>)) throw permissionDenied("You may not store files at this path");
      const bytes = Buffer.from(body.fileData, "base64");
      if (bytes.length > MAX_FILE_BYTES) return fail(reply, 413, "The file is larger than 10 MB");
      // A profile path is used exactly as given. Other paths are folders and get a new name from
      // time, eight random hex digits and file name, such as
      // contracts/x/selfies/1700000000000_1a2b3c4d_a.jpg, so two uploads of a.jpg do not collide.
      const objectPath =
        target.kind === "profile"
          ? (body.path as string)
          : `${body.path as string}${Date.now()}_${randomBytes(4).toString("hex")}_${fileName}`;
      const saved = files.save(objectPath, bytes, body.contentType, uid);
      // Each segment is encoded by itself so that the slashes between them survive.
      const downloadUrl = `${app.cloud.origin(request)}/files/${saved.path.split("/").map(encodeURIComponent).join("/")}?token=${saved.token}`;
      return { success: true, data: { downloadUrl, path: saved.path, size: bytes.length } };
    } catch (error) {
      if (error instanceof ApiError) return fail(reply, error.statusCode, error.message, error.code);
      throw error;
    }
  });

  const objectPathOf = (url: string) => decodeURIComponent(url.split("?")[0]!.replace(/^\/files\//, ""));

  app.get("/files/*", async (request, reply) => {
    const token = (request.query as { token?: unknown }).token;
    // A missing token, or one given twice and so parsed as an array, gets the same 404 as a file
    // that is not found.
    const file = typeof token === "string" ? files.open(objectPathOf(request.url), token) : undefined;
    if (!file) throw notFound("No such file");
    // Uploaders choose the content type, so the browser is told not to guess another, and the
    // sandbox policy keeps scripts in an opened file from running.
    return reply
      .header("Content-Type", file.contentType)
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      .header("Cache-Control", "private, max-age=31536000, immutable")
      .send(file.bytes);
  });

  app.delete("/files/*", async (request) => {
    const uid = app.cloud.requireCaller(request);
    const token = (request.query as { token?: unknown }).token;
    // Deleting needs both a signed-in caller and the token from the download address.
    if (typeof token !== "string") throw badRequest("The download address has no token");
    files.delete(objectPathOf(request.url), token, uid);
    return { ok: true };
  });
};
