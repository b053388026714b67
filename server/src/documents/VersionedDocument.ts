import type { DocumentData } from "@pactora/protocol";

/** A stored document with its version: a number no other state of any document has had. */
export interface VersionedDocument {
  readonly data: DocumentData;
  readonly version: number;
  /** The document as stored: its wire form as JSON text. */
  readonly wire: string;
}
