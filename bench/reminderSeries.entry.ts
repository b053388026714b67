// Bundled and run by scripts/bench.mjs against the built local cloud: the initiator of an active contract
// creates an hourly reminder series of 720 reminders for its payment through the contract holder, as the
// reminder dialog does. Times the series (scheduling every reminder with the push service and storing the
// ids) and counts the contract writes it makes.
import WebSocket from "ws";
import { User } from "../app/src/core/models/auth/User";
import { ContractStatus } from "../app/src/core/models/contract/Contract";
import { ContractAmount } from "../app/src/core/models/contract/ContractAmount";
import { PaymentStatus } from "../app/src/core/constants/PaymentStatus";
import { ReminderFrequency } from "../app/src/core/models/contract/reminderSchedule";
import { createSession } from "../app/src/core/startup/composeApp";
import { BrowserFileStore } from "../app/src/core/utils/LocalFiles";
import { newContractDraft } from "../app/src/core/providers/contract/ContractWizard";
import { OneSignalService } from "../app/src/core/services/notifications/OneSignalService";
import { AppLogger } from "../app/src/core/utils/AppLogger";
import type { ScreenContext } from "../app/src/core/utils/ScreenContext";
import { FirestoreService } from "../app/src/firebase/FirestoreService";
import { createLocalBackend, type LocalBackend } from "../app/src/firebase/local/createLocalBackend";
import { memorySessionStore } from "../app/src/firebase/local/LocalAuthBackend";
import type { SocketLike } from "../app/src/firebase/local/LocalSocket";
import type { Backend } from "../app/src/firebase/ports/Backend";
import type { DocumentBackend, Transaction } from "../app/src/firebase/ports/DocumentBackend";

/**
 * An hourly series over 30 days: 30 × 24.
 */
const SERIES = 720;
const HOUR = 3_600_000;
const quiet = new AppLogger();
quiet.setSink(() => undefined);

/**
 * Together with the process id in the address, this keeps e-mail addresses apart between the runs
 * of one process and between processes that use the same server.
 */
let accounts = 0;

/**
 * Gives each account a backend and an in-memory session of its own, so initiator and payer stay
 * signed in side by side.
 */
async function account(base: string, name: string): Promise<{ backend: LocalBackend; user: User }> {
  const backend = createLocalBackend(base, memorySessionStore(), { createSocket: (url) => new WebSocket(url) as unknown as SocketLike });
  const email = `bench.${name}.${process.pid}.${++accounts}@gmail.com`;
  const { uid } = await backend.auth.createUser(email, "Secret#123");
  // Verified through the outbox's link, as a person would: the access rules let only verified addresses write.
  await backend.auth.sendEmailVerification();
  const mails = (await (await fetch(`${base}/outbox.json`)).json()) as Array<{ to: string; link: string }>;
  const link = mails.find((mail) => mail.to === email)?.link;
  if (!link) throw new Error(`No verification mail for ${email}`);
  if (!(await fetch(link)).ok) throw new Error(`The verification link for ${email} failed`);
  // Opening the link changes the account on the server only; the reload brings that into this
  // client's session before the profile is written.
  await backend.auth.reload();
  const user = new User({ id: uid, userType: "individual", name, createdAt: new Date(), updatedAt: new Date() });
  await new FirestoreService({ backend, logger: quiet }).createUser(user);
  return { backend, user };
}

/** The port with every named write to `contracts` counted, a transaction's once it has committed. */
function countingContractWrites(documents: DocumentBackend, counter: { writes: number }): DocumentBackend {
  const writes = new Set<PropertyKey>(["set", "update", "delete"]);
  // Wraps an object so that calls to the three write methods are looked at and everything else
  // passes through. The count is raised before the call is made, so a direct write that then fails
  // is counted as well.
  const counted = <T extends object>(target: T, count: () => void): T =>
    new Proxy(target, {
      get(object, key, receiver) {
        const value = Reflect.get(object, key, receiver) as unknown;
        if (!writes.has(key) || typeof value !== "function") return value;
        return (collection: string, ...rest: unknown[]) => {
          if (collection === "contracts") count();
          // Called on the real object, not the proxy, so that writes it makes through its own
          // methods are not counted a second time.
          return (value as (...args: unknown[]) => unknown).call(object, collection, ...rest);
        };
      },
    });
  // The callback may run again when a transaction is retried, so `named` starts from 0 at each
  // attempt: two attempts with one write each count as one. If the transaction fails, the await
  // throws and nothing is added.
  const runTransaction: DocumentBackend["runTransaction"] = async (run, options) => {
    let named = 0;
    const result = await documents.runTransaction((transaction: Transaction) => {
      named = 0;
      return run(counted(transaction, () => named++));
    }, options);
    counter.writes += named;
    return result;
  };
  // `runTransaction` needs its own layer, as its writes go through the transaction object and not
  // through the port's write methods.
  return new Proxy(counted(documents, () => counter.writes++), {
    get(object, key, receiver) {
      return key === "runTransaction" ? runTransaction : Reflect.get(object, key, receiver);
    },
  });
}

/** The due time that gives an hourly series of exactly `count` reminders from `now`. */
function dueForHourlySeries(now: Date, count: number): Date {
  // At 10:20 with a count of 3, the next full hour is 11:00 and the due time 13:30, which leaves
  // 11:00, 12:00 and 13:00. The half hour keeps the due time clear of a full hour, where the last
  // reminder would be in doubt. Past 23:00, `Date` carries the extra hour into the next day.
  const nextFullHour = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1);
  return new Date(nextFullHour.getTime() + (count - 1) * HOUR + HOUR / 2);
}

/**
 * Stands in for the dialog's screen: it counts as not mounted, and its overlays resolve at once,
 * so no step waits for a person.
 */
const offScreen: ScreenContext = {
  mounted: false,
  overlays: {
    presentToast: async () => undefined,
    presentAlert: async () => ({ role: undefined }),
    presentSheet: async () => undefined,
  },
};

/**
 * One full run with fresh accounts and a fresh contract. Only the creation of the series is timed;
 * the accounts, the contract and the session are prepared before the clock starts.
 */
async function once(base: string): Promise<{ ms: number; writes: number; stored: number }> {
  const initiator = await account(base, "initiator");
  const payer = await account(base, "payer");
  const now = new Date();
  // Built on the uncounted backend, so creating the contract here and reading it back at the end
  // leave the counter alone.
  const store = new FirestoreService({ backend: initiator.backend, logger: quiet });
  const id = store.generateContractId();
  const payment = new ContractAmount({ amount: 25000, dateTime: dueForHourlySeries(now, SERIES), status: PaymentStatus.due });
  await store.createContract(
    newContractDraft(now).copyWith({ id, initiatorId: initiator.user.id, payerId: payer.user.id, title: "Shop rent", amounts: [payment], status: ContractStatus.pending }),
  );
  // The acceptance's selfie is a file of the cloud's own storage.
  const selfie = await fetch(`${base}/uploadFile`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${await payer.backend.auth.getIdToken()}` },
    body: JSON.stringify({ path: `contracts/${payer.user.id}/selfies/`, fileData: btoa("selfie"), fileName: "payer.jpg", contentType: "image/jpeg", metadata: {} }),
  });
  const { data } = (await selfie.json()) as { data: { downloadUrl: string } };
  // Sent through the payer's backend, because the payer is the one who accepts. This comes after
  // the creation as pending and after the upload, whose URL it stores.
  await new FirestoreService({ backend: payer.backend, logger: quiet }).updateContractFields(id, { status: ContractStatus.active, payerSelfieUrl: data.downloadUrl });

  const counter = { writes: 0 };
  // Same backend as the initiator's, with only the document port replaced, so session and socket
  // are shared and the writes that the session makes through it are counted.
  const backend: Backend = { ...initiator.backend, documents: countingContractWrites(initiator.backend.documents, counter) };
  const settings: Record<string, string> = { ONESIGNAL_APP_ID: "local-pactora", ONESIGNAL_API_URL: "/" };
  // The device part does nothing, while requests go by real `fetch` to the local cloud with the
  // initiator's token. The measured time therefore includes the scheduling calls, but no push SDK.
  const push = new OneSignalService({
    device: () => ({ initialize: async () => undefined, setHandlers: () => undefined, login: async () => undefined, logout: async () => undefined }),
    idToken: () => initiator.backend.auth.getIdToken(),
    baseUrl: () => base,
    fetch: (...args) => fetch(...args),
    env: (key) => settings[key],
    logger: quiet,
  });
  await push.initialize();
  const session = createSession(
    {
      backend,
      push,
      logger: quiet,
      now: () => new Date(),
      uploads: { uploadFile: () => Promise.reject(new Error("Nothing is uploaded here")) },
      localFiles: new BrowserFileStore(),
      camera: { dispose: async () => undefined },
    },
    initiator.user.id,
    initiator.user,
  );
  // The reminder calls below get only the contract's id and the payment's index, so the session
  // must have loaded the contract first.
  await session.contracts.refreshContracts();
  // Checks the length before the clock starts. If an hour begins between taking `now` and this
  // call, the series may come out one shorter, and the run then stops instead of reporting a
  // figure for a different amount of work.
  const times = session.reminders._generateReminderSchedule(id, 0, ReminderFrequency.hourly);
  if (times.length !== SERIES) throw new Error(`The series has ${times.length} times, not ${SERIES}`);

  // Set back so that the count covers the series alone, without writes the session may have made
  // while loading.
  counter.writes = 0;
  const start = performance.now();
  const created = await session.reminders.createReminders(offScreen, id, 0, ReminderFrequency.hourly);
  const ms = performance.now() - start;
  if (!created) throw new Error("The series was not created");
  // Read back through the separate store, not from the session's own state. A missing contract or
  // payment gives 0, which `run` then rejects.
  const stored = (await store.getContract(id))?.amounts[0]?.oneSignalNotificationIds.length ?? 0;
  session.dispose();
  // Both accounts have their own socket, and an open one would keep the Node process alive after
  // the bench.
  for (const app of [initiator.backend, payer.backend]) app.socket.close();
  return { ms, writes: counter.writes, stored };
}

export async function run(base: string): Promise<{ ms: number; writes: number }> {
  const runs: Array<{ ms: number; writes: number; stored: number }> = [];
  for (let i = 0; i < 3; i++) runs.push(await once(base));
  // All three runs must have stored the whole series, not just the one that is reported; a run
  // that lost ids might look faster than it is.
  for (const result of runs) if (result.stored !== SERIES) throw new Error(`Stored ${result.stored} reminder ids, not ${SERIES}`);
  runs.sort((a, b) => a.ms - b.ms);
  // The middle of the three by time: 900, 700 and 800 ms give 800. The write count returned is
  // that same run's, not a median of its own.
  return runs[1]!;
}
