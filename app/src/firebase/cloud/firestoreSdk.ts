/*
 * Implements the `FirestoreSdk` interface by turning collection names and ids into references on
 * the given database and passing them to the modular functions. It converts no values and catches
 * no errors; both are left to the document adapter that calls it.
 */
import {
  Timestamp as SdkTimestamp,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
} from "firebase/firestore";
import type { FirestoreSdk, SdkQuery } from "./FirebaseDocumentBackend";

/** The modular SDK's functions, bound to one database. */
export function firestoreSdk(db: Firestore): FirestoreSdk {
  const toQuery = (spec: SdkQuery): Query => {
    const constraints: QueryConstraint[] = [where(spec.where.field, spec.where.op, spec.where.value)];
    // The direction is fixed: an ordered query returns the highest values first, so combined with
    // a limit it keeps the top entries.
    if (spec.orderBy) constraints.push(orderBy(spec.orderBy.field, "desc"));
    // Compared with `undefined` rather than tested for truth, so a limit of 0 is still handed to
    // the SDK and not silently dropped.
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return query(collection(db, spec.collection), ...constraints);
  };
  return {
    values: { Timestamp: SdkTimestamp, arrayUnion },
    // The id is generated on the device without a request, so it is available offline and no
    // document exists yet.
    newId: (name) => doc(collection(db, name)).id,
    getDoc: (name, id) => getDoc(doc(db, name, id)),
    setDoc: (name, id, data, merge) => setDoc(doc(db, name, id), data, { merge }),
    updateDoc: (name, id, data) => updateDoc(doc(db, name, id), data),
    deleteDoc: (name, id) => deleteDoc(doc(db, name, id)),
    getDocs: async (spec) => (await getDocs(toQuery(spec))).docs,
    onDocument: (name, id, next, error) => onSnapshot(doc(db, name, id), next, error),
    onQuery: (spec, next, error) => onSnapshot(toQuery(spec), (snapshot) => next(snapshot.docs), error),
    // The SDK may call the function again when a document it read has changed, up to `maxAttempts`
    // times, and each attempt gets its own wrapper.
    runTransaction: (run, maxAttempts) =>
      runTransaction(
        db,
        (transaction) =>
          run({
            get: (name, id) => transaction.get(doc(db, name, id)),
            set: (name, id, data, merge) => void transaction.set(doc(db, name, id), data, { merge }),
            update: (name, id, data) => void transaction.update(doc(db, name, id), data),
            delete: (name, id) => void transaction.delete(doc(db, name, id)),
          }),
        { maxAttempts },
      ),
  };
}

