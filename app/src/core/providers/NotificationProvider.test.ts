/*
 * Drives the inbox holder against an in-memory cloud and checks the list, the error text, the
 * store and the changes told to listeners. Each test builds its own world, in which one backend
 * seeds and peeks at the store while a second, signed in as "me", serves the holder. Failures are
 * armed on the second backend just before the call they should hit. Loads and live deliveries land
 * asynchronously, so tests that start the live query wait for a state before they assert on it.
 */
import { describe, expect, it, vi } from "vitest";
import { FirestoreService } from "../../firebase/FirestoreService";
import { createMemoryBackend, MemoryCloud, type MemoryBackend } from "../../firebase/memory/MemoryBackend";
import { BackendError } from "../../firebase/ports/BackendError";
import { eventually, settled } from "../../testing/localCloud";
import { recordingLogger } from "../../testing/recordingLogger";
import { NotificationModel } from "../models/NotificationModel";
import { NotificationProvider } from "./NotificationProvider";

/**
 * Months count from zero, so `at(10)` is noon on 10 March 2025 in local time.
 */
const at = (day: number, hour = 12) => new Date(2025, 2, day, hour);

/**
 * `over` is spread last and replaces the defaults; notices given no `createdAt` all share the same
 * time, so a test of the order has to pass its own.
 */
function notice(id: string, over: Partial<{ userId: string; createdAt: Date; isRead: boolean; contractId: string }> = {}) {
  return new NotificationModel({ id, userId: "me", text: `Notice ${id}`, isRead: false, createdAt: at(10), ...over });
}

/** One memory cloud holding the notifications, and the inbox of "me" on it. */
function world(...seeded: NotificationModel[]) {
  const cloud = new MemoryCloud();
  const admin = createMemoryBackend(cloud);
  const seed = (...list: NotificationModel[]) => {
    for (const n of list) admin.documents.seed("notifications", n.id, n.toMap());
  };
  seed(...seeded);
  // Works on the same cloud as `admin`: what is seeded there reaches the holder's queries, and
  // what the holder writes shows in `stored`.
  const backend: MemoryBackend = createMemoryBackend(cloud);
  backend.auth.signInAs("me");
  const firestore = new FirestoreService({ backend, logger: recordingLogger().logger });
  const inbox = new NotificationProvider({ userId: "me", firestore });
  const changes: string[] = [];
  // One line per notification: the phase, then the ids in list order with ✓ on those read. An
  // empty list leaves the space after the phase, as in "loading ".
  inbox.addListener(() => changes.push(`${inbox.isLoading ? "loading" : "idle"} ${inbox.notifications.map((n) => `${n.id}${n.isRead ? "✓" : ""}`).join(",")}`));
  const stored = (id: string) => admin.documents.peek("notifications", id)?.isRead;
  return { backend, firestore, inbox, seed, changes, stored };
}

const ids = (inbox: NotificationProvider) => inbox.notifications.map((n) => n.id);

describe("the inbox holder", () => {
  it("lists only the user's notifications, newest first, and follows the live query", async () => {
    // The older notice is seeded first, so the expected order cannot come from the seeding order.
    const { inbox, seed } = world(notice("old", { createdAt: at(1) }), notice("new", { createdAt: at(9) }), notice("theirs", { userId: "someone-else" }));
    inbox.listenToNotifications();
    expect(inbox.isLoading).toBe(true);
    await eventually(() => !inbox.isLoading);
    expect(ids(inbox)).toEqual(["new", "old"]);
    expect(inbox.unreadCount).toBe(2);

    // No refresh follows this seed: the holder has to pick up the third entry by itself.
    seed(notice("newest", { createdAt: at(11) }));
    await eventually(() => inbox.notifications.length === 3);
    expect(ids(inbox)).toEqual(["newest", "new", "old"]);
  });

  it("keeps a single live query when started again, and forgets everything when disposed", async () => {
    const { inbox, backend, changes } = world(notice("a"));
    inbox.listenToNotifications();
    const first = inbox.notificationsListener;
    inbox.listenToNotifications();
    // Each start ends the listener before it and keeps the new one's unsubscribe function, so a
    // different function shows the replacement.
    expect(inbox.notificationsListener).not.toBe(first);
    await eventually(() => inbox.notifications.length === 1);

    inbox.dispose();
    // Emptied after the dispose, so that only what is told from here on counts.
    changes.length = 0;
    expect([inbox.notifications, inbox.notificationsListener]).toEqual([[], undefined]);
    // Nothing listens on the user's notifications any more: a failure of every live query reaches nobody.
    backend.documents.failListens(new Error("gone"));
    expect([inbox.error, changes]).toEqual([undefined, []]);
    // Started again after the end of its session, it starts nothing.
    inbox.listenToNotifications();
    expect(inbox.notificationsListener).toBeUndefined();
  });

  it("turns a failure of the live query into the error text, and the next good load clears it", async () => {
    const { inbox, backend } = world(notice("a"));
    // Only the live query is armed to fail; the one-shot load begun by the same start still runs.
    backend.documents.failNext("listenQuery", new BackendError("firestore", "unavailable", "The service is unavailable"));
    inbox.listenToNotifications();
    await eventually(() => inbox.error !== undefined);
    expect(inbox.isLoading).toBe(false);
    expect(inbox.error).toContain("The service is unavailable");
    await inbox.refreshNotifications();
    expect([inbox.error, ids(inbox)]).toEqual([undefined, ["a"]]);
  });

  it("lets the live query decide when the one-shot load fails", async () => {
    const { inbox, backend, firestore } = world(notice("a"));
    // The spy lets the real method run and records the promises it returns, which gives the test
    // something to wait on for the one-shot load.
    const loads = vi.spyOn(firestore, "getUserNotifications");
    backend.documents.failNext("query", new BackendError("firestore", "unavailable", "The service is unavailable"));
    inbox.listenToNotifications();
    await eventually(() => inbox.notifications.length === 1 && !inbox.isLoading);
    // The failed one-shot load has ended too, and its answer has been taken.
    await Promise.allSettled(loads.mock.results.map((result) => result.value));
    // The holder's own handlers hang on the same promise, so they get time to run before the error
    // is read.
    await settled();
    // A live delivery sets the list and resets the error together, so a load failure that landed
    // before it leaves no trace.
    expect([inbox.error, ids(inbox)]).toEqual([undefined, ["a"]]);
  });

  it("refreshes with a loading phase and keeps the list when the refresh fails", async () => {
    const { inbox, backend, changes } = world(notice("a"));
    await inbox.refreshNotifications();
    // The refresh assigns the list and the error silently and tells listeners with its last step,
    // hence two entries and not three.
    expect(changes).toEqual(["loading ", "idle a"]);
    backend.documents.failNext("query", new BackendError("firestore", "unavailable", "offline"));
    await inbox.refreshNotifications();
    expect(ids(inbox)).toEqual(["a"]);
    expect(inbox.error).toContain("offline");
  });

  it("marks one read after the store took it, and leaves it unread when the store refuses", async () => {
    const { inbox, backend, stored } = world(notice("a"), notice("b"));
    await inbox.refreshNotifications();
    // Fails one update only, so the second `markAsRead("a")` below goes through.
    backend.documents.failNext("update", new BackendError("firestore", "permission-denied", "no"));
    // The screen is told of the refusal, not only the holder's error field.
    expect(await inbox.markAsRead("a")).toContain("no");
    // The list is changed after the store call has succeeded, so a refusal leaves both the entry
    // and the document unread.
    expect([inbox.notifications.find((n) => n.id === "a")?.isRead, stored("a"), inbox.error]).toEqual([false, false, expect.stringContaining("no")]);
    expect(await inbox.markAsRead("a")).toBeUndefined();
    // Two unread at the start and "a" now read leaves "b", a count of 1.
    expect([inbox.notifications.find((n) => n.id === "a")?.isRead, stored("a"), inbox.unreadCount]).toEqual([true, true, 1]);
  });

  it("marks all in turn and tells the screen once; a failure keeps those before it read", async () => {
    const { inbox, seed, changes, stored } = world(notice("a", { createdAt: at(3) }), notice("b", { createdAt: at(2) }), notice("c", { createdAt: at(1) }));
    await inbox.refreshNotifications();
    // Stored, but not yet in the list: marked in the store, skipped in the list.
    seed(notice("late"));
    // Drops the two entries of the refresh, so the single one expected below belongs to the
    // marking.
    changes.length = 0;
    expect(await inbox.markAllAsRead(["a", "late", "b"])).toBeUndefined();
    expect(changes).toEqual(["idle a✓,b✓,c"]);
    expect([stored("a"), stored("late"), stored("b"), stored("c")]).toEqual([true, true, true, false]);

    // A fresh world for the failing half, with all three notices unread again.
    const again = world(notice("a", { createdAt: at(3) }), notice("b", { createdAt: at(2) }), notice("c", { createdAt: at(1) }));
    await again.inbox.refreshNotifications();
    let updates = 0;
    // Bound before the method is replaced: the wrapper calls the original through it, with its
    // `this` intact.
    const update = again.backend.documents.update.bind(again.backend.documents);
    again.backend.documents.update = async (...args) => {
      // The first call passes and the second throws. That ends the holder's loop, so "a" is read,
      // "b" failed and "c" was never tried: true, false, false.
      if (++updates === 2) throw new BackendError("firestore", "unavailable", "lost connection");
      return update(...args);
    };
    expect(await again.inbox.markAllAsRead(["a", "b", "c"])).toContain("lost connection");
    expect(again.inbox.notifications.map((n) => n.isRead)).toEqual([true, false, false]);
    expect(again.inbox.error).toContain("lost connection");
  });
});
