// The shape shared by the local engine client and the online client, so the
// routers and the agents can use either.

export type ModelRole = 'system' | 'user' | 'assistant' | 'tool';

/** One tool call of an assistant turn; the engine sends `arguments` as an object. */
export interface ModelToolCall {
  function: { name: string; arguments: Record<string, unknown> };
}

export interface ModelMessage {
  role: ModelRole;
  content: string;
  /** Only on an assistant turn that called tools; passed on unchanged. */
  tool_calls?: ModelToolCall[];
}

/** The engine's sampling options (`temperature`, `num_predict`, `num_ctx`, ...). */
export type ModelOptions = Record<string, unknown>;

export interface CompletionRequest {
  /** The engine tag, or for the online client its model id. */
  model: string;
  messages: ModelMessage[];
  signal?: AbortSignal;
  options?: ModelOptions;
  /** "json" asks for a JSON reply. */
  format?: 'json';
}

export interface ChatStreamRequest {
  model: string;
  messages: ModelMessage[];
  signal?: AbortSignal;
  /** Called with the whole text so far each time it grows. */
  onToken: (text: string) => void;
  /** Engine only; the online client ignores it. */
  options?: ModelOptions;
}

export interface ModelClient {
  /** The reply text. */
  complete(req: CompletionRequest): Promise<string>;
  /** The whole reply text at the end. */
  chatStream(req: ChatStreamRequest): Promise<string>;
}
