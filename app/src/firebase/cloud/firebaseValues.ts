import { ArrayUnion, Timestamp, isDocumentData, type DocumentData, type DocumentValue, type UpdateData, type UpdateValue } from "@pactora/protocol";
import { BackendError, type BackendService } from "../ports/BackendError";

/** What the conversions need from the Firebase SDK: its timestamp class and array union. */
export interface FirestoreValueSdk {
  readonly Timestamp: new (seconds: number, nanoseconds: number) => { readonly seconds: number; readonly nanoseconds: number };
  arrayUnion(...elements: unknown[]): unknown;
}

function isSdkTimestamp(value: unknown, sdk: FirestoreValueSdk): value is { seconds: number; nanoseconds: number } {
  return value instanceof sdk.Timestamp;
}

/**
 * Our values to the SDK's: timestamps become the SDK's timestamps, array unions its sentinel. `undefined` is
 * refused as the SDK refuses it (unless told to drop it, which this app never does), naming the field.
 */
export function toFirestore(value: UpdateValue, sdk: FirestoreValueSdk, field = ""): unknown {
  if (value === undefined) {
    throw new BackendError("firestore", "invalid-argument", `Unsupported field value: undefined${field ? ` (found in field ${field})` : ""}`);
  }
  if (value instanceof Timestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof ArrayUnion) return sdk.arrayUnion(...value.elements.map((item) => toFirestore(item, sdk, field)));
  if (Array.isArray(value)) return value.map((item) => toFirestore(item, sdk, field));
  if (isDocumentData(value)) {
    const converted: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) converted[key] = toFirestore(item, sdk, field ? `${field}.${key}` : key);
    return converted;
  }
  return value;
}

export function dataToFirestore(data: DocumentData | UpdateData, sdk: FirestoreValueSdk): Record<string, unknown> {
  return toFirestore(data as UpdateValue, sdk) as Record<string, unknown>;
}

/** The SDK's values to ours; anything without a counterpart (references, geo points, bytes) is refused. */
export function fromFirestore(value: unknown, sdk: FirestoreValueSdk): DocumentValue {
  if (value === null || typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  if (isSdkTimestamp(value, sdk)) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item) => fromFirestore(item, sdk));
  // Only plain objects count as maps. The prototype check keeps SDK class instances from being
  // copied key by key into something that merely looks like data.
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const converted: DocumentData = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) converted[key] = fromFirestore(item, sdk);
    return converted;
  }
  throw new BackendError("firestore", "invalid-argument", `Unsupported value in a document: ${Object.prototype.toString.call(value)}`);
}

export function dataFromFirestore(data: Record<string, unknown>, sdk: FirestoreValueSdk): DocumentData {
  return fromFirestore(data, sdk) as DocumentData;
}

/** A Firebase SDK failure as a `BackendError`: "auth/invalid-credential" becomes the code "invalid-credential". */
export function toBackendError(error: unknown, service: BackendService): BackendError {
  // An error that is already in our form keeps its own service and code and is not wrapped a
  // second time.
  if (error instanceof BackendError) return error;
  // The fallback object allows null or undefined to be thrown without the destructuring failing.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    const slash = code.indexOf("/");
    // In "storage/object-not-found" the slash is at index 7, so the code is the text from index 8,
    // "object-not-found". The service comes from the caller, not from the prefix.
    return new BackendError(service, slash >= 0 ? code.slice(slash + 1) : code, typeof message === "string" ? message : code);
  }
  return new BackendError(service, "unknown", error instanceof Error ? error.message : String(error));
}
