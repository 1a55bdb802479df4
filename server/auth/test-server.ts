import type { LocalCloudContext, LocalCloudPlugin } from '../context';
import type { LimitChanges } from '../limits';
import { RULES } from '../rules/rules-table';
import { startTestCloud } from '../ws/ws-test-client';
import { IdTokens } from './id-tokens';

export interface TestServer {
  url: string;
  dataDir: string;
  ctx: LocalCloudContext;
  tokens: IdTokens;
  logs: string[];
  close(): Promise<void>;
}

/** The local cloud with just these plugins and its real rules and tokens, on a free port with a fresh data dir. */
export async function startTestServer(
  plugins: LocalCloudPlugin[],
  options: { limits?: LimitChanges } = {},
): Promise<TestServer> {
  const logs: string[] = [];
  const cloud = await startTestCloud({
    ...options,
    plugins,
    rules: RULES,
    tokens: undefined,
    log: (line) => logs.push(line),
  });
  const tokens = cloud.ctx.tokens;
  if (!(tokens instanceof IdTokens)) throw new Error('The local cloud should verify with IdTokens');
  return { url: cloud.url, dataDir: cloud.dataDir, ctx: cloud.ctx, tokens, logs, close: () => cloud.stop() };
}

export interface Answer {
  status: number;
  json: Record<string, unknown>;
  text: string;
  retryAfter: string | null;
}

/** A POST the way the app sends one; `body` as text is sent unchanged (for broken JSON). */
export async function postJson(
  url: string,
  body: unknown,
  options: { token?: string; contentType?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': options.contentType ?? 'application/json' };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // An HTML page or an empty answer: the text is there to read.
  }
  return { status: response.status, json, text, retryAfter: response.headers.get('retry-after') };
}

/** An account and a valid ID token for it, without going through the sign-in endpoints. */
export async function memberToken(
  server: TestServer,
  email?: string,
): Promise<{ uid: string; token: string }> {
  const account = email
    ? server.tokens.accounts.createWithPassword(email, 'unused')
    : server.tokens.accounts.createAnonymous();
  return { uid: account.uid, token: (await server.tokens.issue(account)).idToken };
}
