import type { DocumentData } from "@pactora/protocol";
import type { FunctionRequest } from "../src/shared/FunctionCall.js";
import type { CallerVerifier } from "../src/shared/callers.js";
import type { ContractReader } from "../src/shared/ContractReader.js";
import type { GatewayResult, OutgoingPush, PushGateway } from "../src/push/PushGateway.js";

/** Tokens "verified-{uid}" and "unverified-{uid}"; any other token is refused, as a forged or lapsed one. */
export const fakeCallers: CallerVerifier = {
  async verify(token) {
    const match = /^(un)?verified-(.+)$/.exec(token);
    if (!match) throw new Error("auth/argument-error");
    return { uid: match[2]!, emailVerified: match[1] === undefined };
  },
};

export const bearer = (uid: string, verified = true) => ({ authorization: `Bearer ${verified ? "" : "un"}verified-${uid}` });

/** Contracts by id, changed by the test as parties come and go. */
export function contractsOf(contracts: Record<string, DocumentData>): ContractReader & { readonly contracts: Record<string, DocumentData> } {
  return { contracts, parties: async (id) => contracts[id] };
}

export function request(overrides: Partial<FunctionRequest>): FunctionRequest {
  return { method: "POST", path: "/", headers: {}, query: {}, body: undefined, ...overrides };
}

/** The push service: records what it was given and answers as told. */
export class RecordingGateway implements PushGateway {
  readonly sent: OutgoingPush[] = [];
  answer: GatewayResult = { ok: true, id: "os-1" };

  async send(push: OutgoingPush): Promise<GatewayResult> {
    this.sent.push(push);
    return this.answer;
  }
}
