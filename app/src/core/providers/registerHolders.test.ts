/*
 * Runs the application-wide holders against an in-memory backend, from a restored session to
 * sign-out. One user, one contract and one unread notification are seeded first, then the backend,
 * storage and push device are configured, and only then are the holders registered. The test
 * shares the global registry, backend and logger with the code under test, so they are put back at
 * the end.
 */
import { afterAll, describe, expect, it } from "vitest";
import { Backends } from "../../firebase/Backends";
import { createMemoryBackend } from "../../firebase/memory/MemoryBackend";
import { makeContract, makePayment, userDocument } from "../../testing/fixtures";
import { eventually } from "../../testing/localCloud";
import { recordSharedLogger } from "../../testing/recordingLogger";
import { OneSignalService } from "../services/notifications/OneSignalService";
import { LocalStorage, memoryKeyValueStore } from "../utils/LocalStorage";
import { NotificationModel } from "../models/NotificationModel";
import { ContractProviderKey, NotificationProviderKey, UserProviderKey } from "./holderKeys";
import { ProviderExtensions } from "./ProviderExtensions";
import { providers } from "./ProviderRegistry";
import { registerHolders } from "./registerHolders";

const log = recordSharedLogger();
// The logger is restored last, so lines logged while the holders are disposed still reach the
// recorder.
afterAll(() => {
  providers.dispose();
  Backends.use(null);
  log.restore();
});

describe("the application-wide holders", () => {
  it("start the profile, the contract list and the inbox with a restored session and stop them before the session ends", async () => {
    const backend = createMemoryBackend();
    backend.auth.signInAs("u1");
    backend.documents.seed("users", "u1", userDocument({ id: "u1" }));
    // The year 2999 keeps the payment's date in the future whenever the test runs.
    backend.documents.seed("contracts", "c1", makeContract({ id: "c1", initiatorId: "u1", amounts: [makePayment({ dateTime: new Date(2999, 0, 1) })] }).toJson());
    backend.documents.seed("notifications", "n1", new NotificationModel({ id: "n1", userId: "u1", text: "New Contract Created", isRead: false, createdAt: new Date(2025, 0, 2) }).toMap());
    Backends.use(backend);
    LocalStorage.configure(memoryKeyValueStore(), memoryKeyValueStore());
    const logins: string[] = [];
    const device = { initialize: async () => undefined, setHandlers: () => undefined, login: async (id: string) => void logins.push(id), logout: async () => undefined };
    // Set before registerHolders, because the factory of the user holder reads
    // OneSignalService.instance.
    OneSignalService.configure({ device: () => device, idToken: async () => null, baseUrl: () => "http://localhost", fetch, env: () => undefined });
    registerHolders();

    const contracts = ProviderExtensions.contractProvider;
    expect(contracts).toBe(providers.get(ContractProviderKey));
    // The app reopened while still signed in: the kept session starts what a sign-in starts.
    await providers.get(UserProviderKey).restoreSession();
    expect(logins).toEqual(["u1"]);
    const inbox = ProviderExtensions.notificationProvider;
    expect(inbox).toBe(providers.get(NotificationProviderKey));
    // The listeners deliver after restoreSession has settled, so the test waits for all three
    // holders instead of checking at once.
    await eventually(() => contracts.contracts.length === 1 && inbox.unreadCount === 1 && providers.get(UserProviderKey).userDocumentListener !== undefined);

    await providers.get(UserProviderKey).signOut();
    // Checked on the instances fetched before sign-out, so their own state must have been emptied.
    expect(contracts).toMatchObject({ contracts: [], error: undefined, contractsListener: undefined });
    expect(inbox).toMatchObject({ notifications: [], error: undefined, notificationsListener: undefined });
    // Gives a late listener callback 10 ms to report an error, then looks at both error fields
    // again.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([contracts.error, inbox.error]).toEqual([undefined, undefined]);
    expect(log.lines.filter((line) => line.startsWith("❌"))).toEqual([]);
  });
});
