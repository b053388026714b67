export { Timestamp } from "./Timestamp.js";
export * from "./values.js";
export * from "./wire.js";
export * from "./query.js";
export * from "./messages.js";
export * from "./DocumentRefusal.js";
export * from "./documentLimits.js";
export * from "./firestoreRules.js";
export * from "./documentWrites.js";
