import type { Http } from '../http';

export interface HttpCall {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** An Http that records requests and answers each with `reply` (a value, or a thrown error). */
export class RecordingHttp implements Http {
  readonly calls: HttpCall[] = [];
  reply: (call: HttpCall) => unknown = () => ({});

  async get<T = unknown>(url: string, headers?: Record<string, string>): Promise<T> {
    return this.answer<T>({ method: 'GET', url, headers });
  }
  async post<T = unknown>(url: string, body: unknown, headers?: Record<string, string>): Promise<T> {
    return this.answer<T>({ method: 'POST', url, body, headers });
  }
  private answer<T>(call: HttpCall): T {
    this.calls.push(call);
    return this.reply(call) as T;
  }
}
