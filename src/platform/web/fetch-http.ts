import { HttpError, type Http } from '../http';

/** The Http port over fetch: JSON in and out; a failure status throws HttpError with the parsed reply. */
export class FetchHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  get<T = unknown>(url: string, headers: Record<string, string> = {}): Promise<T> {
    return this.send<T>(url, { method: 'GET', headers: { accept: 'application/json', ...headers } });
  }

  post<T = unknown>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
    return this.send<T>(url, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body ?? {}),
    });
  }

  private async send<T>(url: string, init: RequestInit): Promise<T> {
    const response = await this.fetchFn(url, init);
    const text = await response.text();
    let parsed: unknown = text === '' ? undefined : text;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        // Not JSON (a proxy's error page, say): the text itself is the body.
      }
    }
    if (!response.ok) throw new HttpError(response.status, parsed);
    return parsed as T;
  }
}
