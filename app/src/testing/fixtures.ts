import { Timestamp, type DocumentData } from "@pactora/protocol";
import { PaymentStatus } from "../core/constants/PaymentStatus";
import { Contract, ContractStatus, type ContractInit } from "../core/models/contract/Contract";
import { ContractAmount, type ContractAmountInit } from "../core/models/contract/ContractAmount";

/** The smallest readable contract document: only the keys that reading requires. */
export function contractDocument(over: DocumentData = {}): DocumentData {
  return {
    initiatorId: "init-1",
    initiatorType: "individual",
    payerType: "individual",
    startDate: Timestamp.fromDate(new Date(2025, 0, 1)),
    createdAt: Timestamp.fromDate(new Date(2025, 0, 1, 9)),
    updatedAt: Timestamp.fromDate(new Date(2025, 0, 1, 10)),
    ...over,
  };
}

export function paymentDocument(over: DocumentData = {}): DocumentData {
  return { amount: 500, dateTime: Timestamp.fromDate(new Date(2025, 1, 1, 12)), ...over };
}

export function activityDocument(over: DocumentData = {}): DocumentData {
  return { id: "a1", contractId: "c1", userId: "u1", type: "paymentMade", description: null, dateTime: Timestamp.fromDate(new Date(2025, 0, 2)), ...over };
}

export function userDocument(over: DocumentData = {}): DocumentData {
  return {
    id: "u1",
    userType: "individual",
    name: "Ali Khan",
    cnic: "1234512345671",
    mailing_address: "House 1, Street 2, Lahore",
    phone_number: "03001234567",
    email: "ali@gmail.com",
    ntn: null,
    registered_address: null,
    authorized_person: null,
    authorized_phone: null,
    created_at: Timestamp.fromDate(new Date(2025, 0, 1)),
    updated_at: Timestamp.fromDate(new Date(2025, 0, 1)),
    ...over,
  };
}

/** A payment record: 500 due on 1 February 2025 at 12:00, unless told otherwise. */
export function makePayment(over: Partial<ContractAmountInit> = {}): ContractAmount {
  return new ContractAmount({ amount: 500, dateTime: new Date(2025, 1, 1, 12), status: PaymentStatus.due, ...over });
}

/** An active contract between "init-1" and "payer-1" with one payment, unless told otherwise. */
export function makeContract(over: Partial<ContractInit> = {}): Contract {
  const created = new Date(2025, 0, 1, 9);
  return new Contract({
    id: "c1",
    initiatorId: "init-1",
    initiatorType: "individual",
    payerId: "payer-1",
    payerType: "individual",
    amounts: [makePayment()],
    activities: [],
    title: "Shop rent",
    startDate: new Date(2025, 0, 1),
    description: "",
    attachments: [],
    status: ContractStatus.active,
    witnessIds: [],
    createdAt: created,
    updatedAt: created,
    initiatorSelfieUrl: "",
    payerSelfieUrl: "",
    ...over,
  });
}
