/*
 * Sends one request to the local cloud and turns the outcome into either a parsed payload or a
 * `BackendError`. The adapters pass in their service name, which ends up in the error and decides
 * the code for a network failure.
 */
import { BackendError, type BackendService } from "../ports/BackendError";

/** JSON calls to the local cloud; every failure becomes a `BackendError` with the server's code. */
export class LocalHttp {
  constructor(
    readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  url(path: string): string {
    // A path with a leading slash replaces any path in `baseUrl`.
    return new URL(path, this.baseUrl).toString();
  }

  async post<T>(service: BackendService, path: string, body: unknown, token?: string | null): Promise<T> {
    return this.request<T>(service, "POST", path, body, token);
  }

  async request<T>(service: BackendService, method: string, path: string, body?: unknown, token?: string | null): Promise<T> {
    let response: Response;
    try {
      const headers: Record<string, string> = {};
      // Undefined means no body at all, as for a DELETE; a null body would still be sent as JSON.
      if (body !== undefined) headers["Content-Type"] = "application/json";
      if (token) headers.Authorization = `Bearer ${token}`;
      response = await this.fetchFn(this.url(path), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      // The code for an unreachable server depends on the service: auth has its own name for it.
      const code = service === "auth" ? "network-request-failed" : "unavailable";
      throw new BackendError(service, code, `The local cloud cannot be reached: ${error instanceof Error ? error.message : String(error)}`);
    }
    let payload: unknown;
    try {
      // An empty or non-JSON body is tolerated. On success the caller then receives undefined, and
      // on failure the status alone supplies code and message.
      payload = await response.json();
    } catch {
      payload = undefined;
    }
    if (!response.ok) {
      const { error, code } = (payload ?? {}) as { error?: unknown; code?: unknown };
      throw new BackendError(
        service,
        typeof code === "string" ? code : codeForStatus(response.status),
        typeof error === "string" ? error : `The local cloud answered ${response.status}`,
      );
    }
    return payload as T;
  }
}

/**
 * Fallback when the error body has no string code: 403 gives permission-denied, 503 gives
 * unavailable, and 409 falls through to invalid-argument.
 */
function codeForStatus(status: number): string {
  if (status === 401 || status === 403) return "permission-denied";
  if (status === 404) return "not-found";
  if (status >= 500) return "unavailable";
  return "invalid-argument";
}
