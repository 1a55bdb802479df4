/** JSON requests with headers. Failures carry the status and the parsed reply body. */
export interface Http {
  get<T = unknown>(url: string, headers?: Record<string, string>): Promise<T>;
  post<T = unknown>(url: string, body: unknown, headers?: Record<string, string>): Promise<T>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(
      typeof body === 'object' && body !== null && typeof (body as { error?: unknown }).error === 'string'
        ? (body as { error: string }).error
        : `HTTP ${status}`,
    );
    this.name = 'HttpError';
  }
}
