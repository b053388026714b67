import { ANDROID_PUSH_PRESENTATION } from "@pactora/protocol";
import type { GatewayResult, OutgoingPush, PushGateway } from "./PushGateway.js";

export interface OneSignalSettings {
  readonly appId: string;
  /** The REST API's base address ("https://onesignal.com/api/v1"). */
  readonly apiUrl: string;
  /** The REST key: read from the secret at call time, never logged. */
  readonly restKey: () => string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

/** The body the push service gets: the checked message with the app's fixed Android presentation, nothing from the caller besides. */
export function oneSignalBody(appId: string, push: OutgoingPush): Record<string, unknown> {
  return {
    app_id: appId,
    include_external_user_ids: [...push.targets],
    headings: { en: push.title },
    contents: { en: push.body },
    ...ANDROID_PUSH_PRESENTATION,
    priority: push.priority,
    data: push.data,
  };
}

/** OneSignal's REST API: one POST per message, with the REST key. */
export class OneSignalGateway implements PushGateway {
  constructor(private readonly settings: OneSignalSettings) {}

  async send(push: OutgoingPush): Promise<GatewayResult> {
    const url = `${this.settings.apiUrl.replace(/\/+$/, "")}/notifications`;
    try {
      const response = await (this.settings.fetch ?? fetch)(url, {
        method: "POST",
        headers: { "Content-Type": "application/json; charset=utf-8", Authorization: `Basic ${this.settings.restKey()}` },
        body: JSON.stringify(oneSignalBody(this.settings.appId, push)),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
      });
      const text = (await response.text()).slice(0, 1000);
      if (response.status !== 200) return { ok: false, status: response.status, detail: text };
      let id: unknown;
      try {
        id = (JSON.parse(text) as { id?: unknown }).id;
      } catch {
        id = undefined;
      }
      return typeof id === "string" && id !== "" ? { ok: true, id } : { ok: false, status: 502, detail: "The push service's answer has no id" };
    } catch (error) {
      return { ok: false, status: 503, detail: error instanceof Error ? error.message : String(error) };
    }
  }
}
