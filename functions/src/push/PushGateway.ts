/** A message on its way to the push service: checked, its targets the contract's parties. */
export interface OutgoingPush {
  readonly targets: readonly string[];
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, unknown>>;
  readonly priority: number;
}

export type GatewayResult = { readonly ok: true; readonly id: string } | { readonly ok: false; readonly status: number; readonly detail: string };

/** The push service's send call, the one thing the relay needs of it (scheduled messages wait in the relay). */
export interface PushGateway {
  send(push: OutgoingPush): Promise<GatewayResult>;
}
