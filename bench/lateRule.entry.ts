// Bundled and run by scripts/bench.mjs: one delivery of 1,000 contracts to the contract holder, 10 of which
// have a payment that fell due a minute ago. Times the holder's handling of the delivery (reading the
// documents, the late rule, starting the write-backs) and counts the contract writes it then makes.
import { PaymentStatus } from "../app/src/core/constants/PaymentStatus";
import type { Contract } from "../app/src/core/models/contract/Contract";
import { ContractProvider } from "../app/src/core/providers/ContractProvider";
import { KeyedSerialQueue } from "../app/src/core/utils/KeyedSerialQueue";
import { FirestoreService } from "../app/src/firebase/FirestoreService";
import { AppLogger } from "../app/src/core/utils/AppLogger";
import { createMemoryBackend } from "../app/src/firebase/memory/MemoryBackend";
import type { DocumentBackend } from "../app/src/firebase/ports/DocumentBackend";
import { makeContract } from "./contractList.entry";

const CONTRACTS = 1000;
const JUST_LATE = 10;
const USER = "u0000000000000000001";
// Before the first unpaid payment of every contract falls due.
const now = new Date(Date.UTC(2025, 4, 1));

function contract(n: number): Contract {
  const made = makeContract(n);
  if (n % (CONTRACTS / JUST_LATE) !== 0) return made;
  const amounts = [...made.amounts];
  const firstUnpaid = amounts.findIndex((payment) => payment.status === PaymentStatus.due);
  amounts[firstUnpaid] = amounts[firstUnpaid]!.copyWith({ dateTime: new Date(now.getTime() - 60_000) });
  return made.copyWith({ amounts });
}

/** The port with the moment of each query delivery noted, so the holder's own time can be told apart. */
function timedDeliveries(documents: DocumentBackend, delivered: { at: number }): DocumentBackend {
  return new Proxy(documents, {
    get(target, key, receiver) {
      if (key !== "listenQuery") return Reflect.get(target, key, receiver);
      const listenQuery: DocumentBackend["listenQuery"] = (spec, onNext, onError) =>
        target.listenQuery(
          spec,
          (docs) => {
            delivered.at = performance.now();
            onNext(docs);
          },
          onError,
        );
      return listenQuery;
    },
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function once(): Promise<{ ms: number; writes: number }> {
  const memory = createMemoryBackend();
  for (let n = 0; n < CONTRACTS; n++) {
    const json = contract(n).toJson();
    memory.documents.seed("contracts", json.id as string, json);
  }
  memory.auth.signInAs(USER);
  const delivered = { at: 0 };
  const backend = { ...memory, documents: timedDeliveries(memory.documents, delivered) };
  const logger = new AppLogger();
  logger.setSink(() => undefined);
  const firestore = new FirestoreService({ backend, logger, now: () => now });
  const holder = new ContractProvider({ userId: USER, firestore, writes: new KeyedSerialQueue(), logger, now: () => now });
  const handled = new Promise<number>((resolve) => {
    holder.addListener(() => {
      if (!holder.isLoading) resolve(performance.now() - delivered.at);
    });
  });
  holder.listenToContracts();
  const ms = await handled;
  // The write-backs, and the deliveries they cause, until nothing more is written.
  let writes = -1;
  while (writes !== memory.documents.writes.length) {
    writes = memory.documents.writes.length;
    await settle();
  }
  holder.dispose();
  return { ms, writes: memory.documents.writes.filter((write) => write.collection === "contracts").length };
}

export async function run(): Promise<{ ms: number; writes: number }> {
  await once();
  const runs: Array<{ ms: number; writes: number }> = [];
  for (let i = 0; i < 7; i++) runs.push(await once());
  runs.sort((a, b) => a.ms - b.ms);
  return runs[3]!;
}
