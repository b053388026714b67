/*
 * Checks both ways a test can break live queries: planning a failure for the next one, and ending
 * those already running. Events are gathered in one list, so their order and number are tested
 * together.
 */
import { describe, expect, it } from "vitest";
import { eventually } from "../../testing/localCloud";
import { BackendError } from "../ports/BackendError";
import { createMemoryBackend } from "./MemoryBackend";

describe("the memory adapter's failures for tests", () => {
  it("fails the next live query, or every live one, once each", async () => {
    const app = createMemoryBackend();
    const { uid } = await app.auth.createUser("fails@gmail.com", "Secret#123");
    app.auth.verify("fails@gmail.com");
    const events: string[] = [];
    const listen = (name: string) =>
      app.documents.listenQuery(
        { collection: "contracts", where: { field: "initiatorId", op: "==", value: uid } },
        () => events.push(`${name} data`),
        (error) => events.push(`${name} ${String(error)}`),
      );
    // Consumed when the next listener registers, not when it delivers, so "first" takes it and
    // "second" gets data.
    app.documents.failNext("listenQuery", new BackendError("firestore", "unavailable", "offline"));
    listen("first");
    listen("second");
    await eventually(() => events.length === 2);
    app.documents.failListens(new BackendError("firestore", "permission-denied", "revoked"));
    // Matches both queries, so a stream still alive would add another event.
    app.documents.seed("contracts", "c1", { initiatorId: uid, payerId: "p" });
    // An event that must not come cannot be polled for; this lets pending zero-delay timers run
    // first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual(["first [firestore/unavailable] offline", "second data", "second [firestore/permission-denied] revoked"]);
  });
});
