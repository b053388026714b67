/*
 * Checks that simultaneous writes to one stored contract all survive, on each back end that
 * `backendWorlds` supplies. A table of writes pairs every operation with a predicate that
 * recognises its effect in the stored document, and the test rows are built by combining table
 * entries. Each round creates a contract, starts the row's writes together, waits for them all,
 * then reads the document back and applies the predicates. The local cloud is shared by the whole
 * run, while the two signed-in parties are set up once per adapter.
 */
import { FieldValue, Timestamp, type DocumentData } from "@pactora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendWorlds, type SignedInApp } from "../../testing/backendWorlds";
import { newContractDocument, selfiePath } from "../../testing/fixtures";
import { startLocalCloud, type TestLocalCloud } from "../../testing/localCloud";

let cloud: TestLocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(() => cloud.stop());

interface Parties {
  readonly initiator: SignedInApp;
  readonly payer: SignedInApp;
  /** The payer's selfie as this back end's storage names it. */
  readonly selfie: string;
}

/** Marks one payment late the way the late rule writes it back: the schedule read and rewritten in one transaction. */
const markLate = (app: SignedInApp, id: string, index: number) =>
  app.backend.documents.runTransaction(async (transaction) => {
    // The whole array is written back, so a stale read here would erase a status set at another
    // index in the meantime.
    const amounts = (await transaction.get("contracts", id)).data?.amounts as DocumentData[];
    transaction.update("contracts", id, { amounts: amounts.map((payment, i) => (i === index ? { ...payment, status: "late" } : payment)) });
  });

const now = () => Timestamp.now();

interface Write {
  readonly name: string;
  readonly run: (parties: Parties, id: string) => Promise<unknown>;
  /** What the stored contract shows once this write landed. */
  readonly landed: (contract: DocumentData) => boolean;
}

/**
 * Four entries give six pairs plus the combined row, so seven tests per adapter. A fifth would
 * give ten pairs and make the "all four" title wrong.
 */
const writes: readonly Write[] = [
  {
    name: "a key-level update",
    run: ({ payer, selfie }, id) => payer.backend.documents.update("contracts", id, { status: "active", payerSelfieUrl: selfie, updatedAt: now() }),
    landed: (contract) => contract.status === "active",
  },
  {
    name: "an array union",
    run: ({ initiator }, id) =>
      initiator.backend.documents.update("contracts", id, {
        activities: FieldValue.arrayUnion({ id: "reminder", contractId: id, userId: initiator.uid, type: "reminderSent", description: null, dateTime: now() }),
        updatedAt: now(),
      }),
    landed: (contract) => (contract.activities as DocumentData[]).some((activity) => activity.id === "reminder"),
  },
  {
    name: "an array rewritten in a transaction",
    run: ({ payer }, id) => markLate(payer, id, 0),
    landed: (contract) => (contract.amounts as DocumentData[])[0]?.status === "late",
  },
  {
    name: "a second transaction on the same array",
    // Index 1 needs a fixture with at least two payments; with one, nothing is marked and `landed`
    // stays false.
    run: ({ initiator }, id) => markLate(initiator, id, 1),
    landed: (contract) => (contract.amounts as DocumentData[])[1]?.status === "late",
  },
];

/** Every pairing of the writes, then all of them, each run at once on one contract. */
const rows: Array<[string, readonly Write[]]> = [
  ...writes.flatMap((first, i) => writes.slice(i + 1).map((second): [string, readonly Write[]] => [`${first.name} and ${second.name}`, [first, second]])),
  ["all four", writes],
];

/**
 * Shared by all rows, rounds and adapters, so no two rounds reuse a contract id.
 */
let contracts = 0;

// Vitest collects suites before running hooks, so `cloud` is still unset here and is passed as a
// getter.
describe.each(backendWorlds(() => cloud))("concurrent writes to one contract on the %s adapter", (_name, openWorld) => {
  let parties: Parties;
  beforeAll(async () => {
    const world = openWorld();
    const [initiator, payer] = [await world.signedIn("concurrent initiator"), await world.signedIn("concurrent payer")];
    // The selfie path contains the payer's uid, so sign-in has to come first.
    parties = { initiator, payer, selfie: world.storedFile(selfiePath(payer.uid)) };
  });

  it.each(rows)("%s, at once, lose nothing", async (_row, together) => {
    // A few rounds, each on a fresh contract, so the writes meet in different orders.
    for (let round = 0; round < 3; round++) {
      const id = `concurrent-${++contracts}-${parties.initiator.uid}`;
      await parties.initiator.backend.documents.set("contracts", id, newContractDocument({ id, initiatorId: parties.initiator.uid, payerId: parties.payer.uid }));
      await Promise.all(together.map((write) => write.run(parties, id)));
      const stored = (await parties.initiator.backend.documents.get("contracts", id)).data ?? {};
      // Comparing names rather than a boolean makes a failure list exactly which writes were lost.
      expect(together.filter((write) => !write.landed(stored)).map((write) => write.name)).toEqual([]);
      // The creation entry must still be first, which shows the union appended to the array
      // instead of replacing it.
      expect((stored.activities as DocumentData[])[0]?.id).toBe(`${id}-created`);
    }
  });
});
