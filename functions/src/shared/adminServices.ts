import { getApps, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getFirestore, type Firestore } from "firebase-admin/firestore";
import type { CallerVerifier } from "./callers.js";
import type { ContractReader } from "./ContractReader.js";
import { assertAdminEnvironment } from "./adminEnvironment.js";

/** The Admin SDK's app, made on first use, after the check that outside the cloud it reaches only emulators. */
export function adminApp() {
  assertAdminEnvironment();
  return getApps()[0] ?? initializeApp();
}

export const adminFirestore = (): Firestore => getFirestore(adminApp());

/** ID tokens checked by the Admin SDK, refused once revoked (a password change, a sign-out of every device). */
export const adminCallers = (): CallerVerifier => ({
  async verify(idToken) {
    const decoded = await getAuth(adminApp()).verifyIdToken(idToken, true);
    return { uid: decoded.uid, emailVerified: decoded.email_verified === true };
  },
});

export const firestoreContracts = (db: () => Firestore): ContractReader => ({
  async parties(contractId) {
    const snapshot = await db().collection("contracts").doc(contractId).get();
    return snapshot.exists ? snapshot.data() : undefined;
  },
});
