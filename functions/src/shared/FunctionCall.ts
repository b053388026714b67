/** What a handler reads of an HTTPS request: the Functions runtime's request has all of it. */
export interface FunctionRequest {
  readonly method: string;
  /** The path below the function's own address ("/api/v1/notifications/abc"). */
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly query: Readonly<Record<string, unknown>>;
  /** The body as the runtime parsed it (JSON for a JSON content type). */
  readonly body: unknown;
  /** The bytes of the body as they came, when the runtime kept them. */
  readonly rawBody?: { readonly length: number };
}

/** What a handler answers: a status and a JSON body. */
export interface FunctionReply {
  readonly status: number;
  readonly body: Readonly<Record<string, unknown>>;
}

export const reply = (status: number, body: Readonly<Record<string, unknown>>): FunctionReply => ({ status, body });

/** The runtime's response, as far as a handler's answer is written to it. */
export interface FunctionResponse {
  status(code: number): FunctionResponse;
  json(body: unknown): void;
}

export function send(response: FunctionResponse, answer: FunctionReply): void {
  response.status(answer.status).json(answer.body);
}
