import { randomUUID } from "node:crypto";
import {
  DEFAULT_PUSH_LIMITS,
  isParty,
  mayCancelPush,
  MAX_PUSH_BODY_BYTES,
  MAX_PUSH_ID_LENGTH,
  MAX_PUSHES_BEFORE_CONSENT,
  PUSH_LATER_BEFORE_CONSENT_TEXT,
  pushContractId,
  PUSHES_BEFORE_CONSENT_TEXT,
  PushRefusal,
  readPushRequest,
  unconsentedTargets,
  type DocumentData,
  type PushLimits,
} from "@pactora/protocol";
import type { ContractReader } from "../shared/ContractReader.js";
import { reply, type FunctionReply, type FunctionRequest } from "../shared/FunctionCall.js";
import { verifiedCaller, type CallerVerifier } from "../shared/callers.js";
import type { PushGateway } from "./PushGateway.js";
import type { PushStore } from "./PushStore.js";

export interface PushRelayDependencies {
  readonly callers: CallerVerifier;
  readonly contracts: ContractReader;
  readonly store: PushStore;
  readonly gateway: () => PushGateway;
  /** The push app id the app sends; a request naming another is refused. */
  readonly appId: () => string;
  readonly limits?: PushLimits;
  readonly now?: () => number;
  readonly newId?: () => string;
  readonly log?: (message: string) => void;
}

const refused = (status: number, message: string): FunctionReply => reply(status, { errors: [message] });
const NOT_FOUND = "Notification not found or already sent";
const CANCEL_PATH = /^\/api\/v1\/notifications\/([A-Za-z0-9_-]+)$/;

/** Only the two priorities the app uses reach the push service. */
const priorityOf = (priority: number) => (priority === 10 ? 10 : 5);

/**
 * The push relay: the push service's REST subset (send, schedule with `send_after`, cancel by id) for a
 * verified caller, who sends only about a contract they are a party of, only to its parties. Scheduled
 * messages wait here and are checked again when they fall due (`sendDuePushes`); the REST key stays here.
 */
export async function handlePush(request: FunctionRequest, deps: PushRelayDependencies): Promise<FunctionReply> {
  const check = await verifiedCaller(deps.callers, request.headers.authorization);
  if (!check.ok) return refused(check.status, check.message);
  const sender = check.caller.uid;
  try {
    if (request.method === "POST" && request.path === "/api/v1/notifications") return await create(request, sender, deps);
    const cancel = request.method === "DELETE" ? CANCEL_PATH.exec(request.path) : null;
    if (cancel && cancel[1]!.length <= MAX_PUSH_ID_LENGTH) return await cancelMessage(cancel[1]!, request.query.app_id, sender, deps);
    return refused(404, "No such endpoint");
  } catch (error) {
    if (error instanceof PushRefusal) return refused(error.status, error.message);
    throw error;
  }
}

async function create(request: FunctionRequest, sender: string, deps: PushRelayDependencies): Promise<FunctionReply> {
  if ((request.rawBody?.length ?? 0) > MAX_PUSH_BODY_BYTES) return refused(413, "The request is too large");
  const message = readPushRequest(request.body, deps.appId());
  const limits = deps.limits ?? DEFAULT_PUSH_LIMITS;
  const now = (deps.now ?? Date.now)();
  const contractId = pushContractId(message);
  const contract = contractId === undefined ? undefined : ((await deps.contracts.parties(contractId)) as DocumentData | undefined);
  if (contractId === undefined || !isParty(sender, contract) || !message.targets.every((target) => isParty(target, contract))) {
    return refused(403, "A message goes only from a party of the contract in its data to the parties of that contract");
  }
  const push = { targets: [...new Set(message.targets)], title: message.title, body: message.body, data: message.data, priority: priorityOf(message.priority) };
  // Who has not consented to the contract hears of it only now, and only a few times (as the local cloud decides).
  const unconsented = unconsentedTargets(contract as DocumentData, push.targets);
  const later = message.sendAfter !== undefined && message.sendAfter > now;
  if (later && unconsented.length > 0) return refused(403, PUSH_LATER_BEFORE_CONSENT_TEXT);
  if (later && message.sendAfter !== undefined) {
    const id = (deps.newId ?? randomUUID)();
    const result = await deps.store.schedule({ ...push, id, sender, contractId, sendAfter: message.sendAfter, attempts: 0 }, limits, now);
    if (result === "too-many-pending") {
      return refused(429, `An account may have at most ${limits.maxPending.toLocaleString("en-US")} scheduled messages waiting; cancel some before scheduling more`);
    }
    if (result === "rate-limited") return refused(429, "Too many messages from this account; try again in a minute");
    return reply(200, { id });
  }
  if (!(await deps.store.takeNow(sender, limits, now))) return refused(429, "Too many messages from this account; try again in a minute");
  if (unconsented.length > 0 && !(await deps.store.takeBeforeConsent(contractId, unconsented, MAX_PUSHES_BEFORE_CONSENT))) {
    return refused(429, PUSHES_BEFORE_CONSENT_TEXT);
  }
  const sent = await deps.gateway().send(push);
  if (!sent.ok) {
    deps.log?.(`The push service refused a message of ${sender}: ${sent.status}`);
    return refused(502, "The push service did not take the message; try again later");
  }
  return reply(200, { id: sent.id });
}

/**
 * A waiting message is cancelled as the local cloud lets it be (`mayCancelPush`): a reminder its contract keeps
 * by the initiator alone, another message by its sender or the initiator, while a party; others learn nothing.
 */
async function cancelMessage(id: string, appId: unknown, caller: string, deps: PushRelayDependencies): Promise<FunctionReply> {
  if (appId !== deps.appId()) return refused(400, "app_id is not this app's id");
  const message = await deps.store.scheduled(id);
  if (!message) return refused(404, NOT_FOUND);
  const contract = (await deps.contracts.parties(message.contractId)) as DocumentData | undefined;
  if (!isParty(caller, contract) || !mayCancelPush(caller, message, contract)) return refused(404, NOT_FOUND);
  if (!(await deps.store.remove(id))) return refused(404, NOT_FOUND);
  return reply(200, { success: true });
}
