import { newDocumentId } from "@pactora/protocol";

/** A new random document id, as the database's SDK makes them: 20 characters of [A-Za-z0-9]. */
export const randomDocumentId = (): string => newDocumentId((size) => crypto.getRandomValues(new Uint8Array(size)));
