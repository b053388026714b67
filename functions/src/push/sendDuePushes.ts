import { isParty, type DocumentData } from "@pactora/protocol";
import type { ContractReader } from "../shared/ContractReader.js";
import type { PushGateway } from "./PushGateway.js";
import type { PushStore, ScheduledPush } from "./PushStore.js";

export interface DueSenderDependencies {
  readonly contracts: ContractReader;
  readonly store: PushStore;
  readonly gateway: () => PushGateway;
  readonly now?: () => number;
  readonly log?: (message: string) => void;
}

/** Messages claimed at a time, runs of claims in one call, how long a claim holds, sends tried before a message is dropped. */
const BATCH = 100;
const MAX_BATCHES = 10;
const LEASE_MS = 5 * 60_000;
export const MAX_SEND_ATTEMPTS = 5;

export interface DueSummary {
  readonly sent: number;
  readonly dropped: number;
  readonly failed: number;
}

/**
 * Sends the scheduled messages that are due, each checked again against its contract as it stands now: a
 * target who is no longer a party is left out, and a message whose sender is no longer one (or whose contract
 * is gone) is dropped. A message the push service does not take is tried again on a later run, a few times.
 */
export async function sendDuePushes(deps: DueSenderDependencies): Promise<DueSummary> {
  const summary = { sent: 0, dropped: 0, failed: 0 };
  for (let batch = 0; batch < MAX_BATCHES; batch++) {
    const now = (deps.now ?? Date.now)();
    const due = await deps.store.claimDue(now, BATCH, LEASE_MS);
    for (const push of due) {
      const outcome = await sendOne(push, now, deps);
      summary[outcome]++;
    }
    if (due.length < BATCH) break;
  }
  return summary;
}

async function sendOne(push: ScheduledPush, now: number, deps: DueSenderDependencies): Promise<keyof DueSummary> {
  const contract = (await deps.contracts.parties(push.contractId)) as DocumentData | undefined;
  const targets = isParty(push.sender, contract) ? push.targets.filter((target) => isParty(target, contract)) : [];
  if (targets.length === 0) {
    await deps.store.remove(push.id);
    deps.log?.(`Dropped scheduled message ${push.id}: nobody it named is a party of contract ${push.contractId} any more`);
    return "dropped";
  }
  const result = await deps.gateway().send({ targets, title: push.title, body: push.body, data: push.data, priority: push.priority });
  if (result.ok) {
    await deps.store.remove(push.id);
    return "sent";
  }
  if (push.attempts + 1 >= MAX_SEND_ATTEMPTS) {
    await deps.store.remove(push.id);
    deps.log?.(`Dropped scheduled message ${push.id} after ${MAX_SEND_ATTEMPTS} failed sends (last: ${result.status})`);
    return "dropped";
  }
  await deps.store.failed(push.id);
  return "failed";
}
