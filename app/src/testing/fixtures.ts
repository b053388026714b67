/*
 * Builds sample documents for tests, each call returning a new object. Defaults come first and
 * `over` is spread last, so a test states only the fields it cares about. An override can replace
 * a default but cannot remove its key: passing undefined leaves the key in place with that value.
 * Dates are in local time, and their month argument counts from zero.
 */
import { Timestamp, type DocumentData } from "@pactora/protocol";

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

/**
 * The default date is noon on 1 February 2025, since month 1 is February.
 */
export function paymentDocument(over: DocumentData = {}): DocumentData {
  return { amount: 500, dateTime: Timestamp.fromDate(new Date(2025, 1, 1, 12)), ...over };
}

export function activityDocument(over: DocumentData = {}): DocumentData {
  return { id: "a1", contractId: "c1", userId: "u1", type: "paymentMade", description: null, dateTime: Timestamp.fromDate(new Date(2025, 0, 2)), ...over };
}

/**
 * Fields without a value are set to null, not left out, so their keys are present.
 */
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
