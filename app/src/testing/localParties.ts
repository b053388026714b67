import { User } from "../core/models/auth/User";
import { ContractStatus } from "../core/models/contract/Contract";
import type { ContractAmount } from "../core/models/contract/ContractAmount";
import { ContractFileType } from "../core/models/contract/contractUploadTarget";
import { ContractUploads } from "../core/providers/contract/ContractUploads";
import { BrowserFileStore } from "../core/utils/LocalFiles";
import { FirestoreService } from "../firebase/FirestoreService";
import type { Backend } from "../firebase/ports/Backend";
import { makeHolder } from "./contractHolders";
import { makeContract } from "./fixtures";
import { pushServiceFor, uploadsTo, type TestLocalCloud } from "./localCloud";
import { recordingLogger } from "./recordingLogger";

export const PASSWORD = "Secret#123";
const quiet = recordingLogger().logger;
let accounts = 0;

/** A registered user with a profile, and the ways to open the app as them. */
export type Party = Awaited<ReturnType<typeof registerParty>>;
export type PartyDevice = Awaited<ReturnType<Party["device"]>>;

/**
 * Registers a user on the local cloud with a profile, and opens the app as them: `device()` on the account's
 * first client, `anotherDevice()` on a new one. Each device has its contract holder, with the cloud's upload
 * function and push service.
 */
export async function registerParty(cloud: TestLocalCloud, name: string) {
  const n = ++accounts;
  const email = `${name.toLowerCase()}.${n}@gmail.com`;
  const first = cloud.client();
  const { uid } = await first.auth.createUser(email, PASSWORD);
  // Following the mailed link: everything beyond the own profile wants a verified address.
  cloud.verify(email);
  await first.auth.reload();
  const cnic = String(3520200000000 + n);
  const user = new User({ id: uid, userType: "individual", name, cnic, email, phoneNumber: `0300${String(n).padStart(7, "0")}`, createdAt: new Date(), updatedAt: new Date() });
  await new FirestoreService({ backend: first, logger: quiet }).createUser(user);
  const device = async (backend: Backend = first, now?: () => Date) => {
    if (backend !== first) await backend.auth.signIn(email, PASSWORD);
    const files = new BrowserFileStore();
    const push = await pushServiceFor(cloud, backend, quiet);
    const uploadService = uploadsTo(cloud, backend, files, quiet);
    const made = makeHolder({ backend, user, uploads: uploadService, push, localFiles: files, ...(now ? { now } : {}) });
    const uploads = new ContractUploads({ uploads: uploadService, auth: backend.auth, userId: uid, logger: quiet, now: now ?? (() => new Date()) });
    const put = (bytes: number, fileName: string) => files.put(new Blob([new Uint8Array(bytes).fill(7)]), fileName);
    return { ...made, backend, files, put, uploads };
  };
  return { uid, user, cnic, email, client: first, device, anotherDevice: () => device(cloud.client()) };
}

/** A pending contract between the two, written by the initiator's device. */
export async function pendingContract(initiator: PartyDevice, payer: Party, amounts: readonly ContractAmount[], witnessIds: readonly string[] = []) {
  const id = initiator.firestore.generateContractId();
  const now = new Date();
  await initiator.firestore.createContract(
    makeContract({ id, initiatorId: initiator.user.id, payerId: payer.uid, status: ContractStatus.pending, amounts, witnessIds, createdAt: now, updatedAt: now }),
  );
  return id;
}

/** The payer's selfie, uploaded into the payer's folder as acceptance does. */
export async function uploadPayerSelfie(payer: PartyDevice, contractId: string): Promise<string> {
  const contract = (await payer.firestore.getUserContracts(payer.user.id)).find((c) => c.id === contractId);
  if (!contract) throw new Error(`The payer cannot read contract ${contractId}`);
  return payer.uploads.uploadFile(await payer.put(2000, "payer.jpg"), ContractFileType.payerSelfie, contract);
}
