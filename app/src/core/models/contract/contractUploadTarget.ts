import { format } from "date-fns";
import type { Contract } from "./Contract";

/** The kinds of contract files, as the caller names them; any other text is a general upload. */
export const ContractFileType = {
  initiatorSelfie: "initiator_selfie",
  payerSelfie: "payer_selfie",
  contractAttachment: "contract_attachment",
  paymentProof: "payment_proof",
} as const;

export interface ContractUploadTarget {
  /** The storage folder, ending in "/". */
  readonly path: string;
  readonly metadata: Readonly<Record<string, string>>;
}

/** A local time in ISO-8601 form without a zone, to the millisecond: 2025-03-05T14:07:31.512. */
export function localIsoTime(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/**
 * Where a contract's file is stored and what travels with it, from the ids of the contract it belongs to at
 * the moment of the call. Folders are named after the owning user, except a payment proof's, which is named
 * after the contract and records `uploaderId` as its user. `additional` entries come last and win.
 */
export function contractUploadTarget(request: {
  readonly fileType: string;
  readonly contract: Contract;
  readonly fileName: string;
  readonly uploaderId: string;
  readonly now: Date;
  readonly additional?: Readonly<Record<string, string>> | undefined;
}): ContractUploadTarget {
  const { fileType, contract } = request;
  let ownerId = contract.initiatorId;
  let path: string;
  switch (fileType) {
    case ContractFileType.initiatorSelfie:
      path = `contracts/${ownerId}/selfies/`;
      break;
    case ContractFileType.payerSelfie:
      ownerId = contract.payerId;
      path = `contracts/${ownerId}/selfies/`;
      break;
    case ContractFileType.contractAttachment:
      path = `contracts/${ownerId}/attachments/`;
      break;
    case ContractFileType.paymentProof:
      ownerId = request.uploaderId;
      path = `contracts/${contract.id}/payment_proofs/`;
      break;
    default:
      path = `contracts/${ownerId}/uploads/`;
  }
  return {
    path,
    metadata: {
      type: fileType,
      userId: ownerId,
      uploadedAt: localIsoTime(request.now),
      originalFileName: request.fileName,
      contractId: contract.id,
      ...request.additional,
    },
  };
}
