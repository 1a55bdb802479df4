import { logFailure } from '../../src/platform/log';
import type { FunctionErrorBody } from '../../src/platform/wire/function-route';
import type { AuthContext, TokenVerifier } from '../auth/auth-context';

/** A refusal of an HTTPS function: a status and a text meant for the user, sent as { error }. */
export class FunctionFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionFailure';
  }
}

const BEARER = /^Bearer\s+(\S+)$/i;

/**
 * The caller an "Authorization: Bearer <ID token>" header proves, or a 401 refusal with the text the app
 * shows. Whatever the body says about a user is never taken instead.
 */
export async function callerFromAuthorization(
  header: string | undefined,
  tokens: TokenVerifier,
): Promise<AuthContext> {
  const match = BEARER.exec(header ?? '');
  if (!match) {
    throw new FunctionFailure(401, 'Sign-in required: the request has no "Authorization: Bearer" ID token.');
  }
  try {
    return await tokens.verify(match[1]);
  } catch {
    throw new FunctionFailure(401, 'The ID token is invalid or has expired. Sign in again.');
  }
}

/** The name a route's failures are logged under: its path with every run of other signs as "_". */
export function operationOf(path: string): string {
  return path.replace(/\W+/g, '_');
}

/** A refusal as sent; anything else is logged in the house form and answered with a plain 500. */
export function failureAnswer(
  error: unknown,
  className: string,
  operation: string,
): { status: number; body: FunctionErrorBody } {
  if (error instanceof FunctionFailure) return { status: error.status, body: { error: error.message } };
  logFailure(className, operation, error);
  return { status: 500, body: { error: 'Something went wrong on the server. Try again later.' } };
}

export type JsonObject = Record<string, unknown>;

export function requireObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new FunctionFailure(400, 'The request body must be a JSON object.');
  }
  return body as JsonObject;
}

/** Missing text fields are named all at once; a field of another type is named too. */
export function requireTexts<K extends string>(body: JsonObject, fields: readonly K[]): Record<K, string> {
  const missing = fields.filter((f) => body[f] === undefined || body[f] === null);
  if (missing.length) throw new FunctionFailure(400, `Missing fields: ${missing.join(', ')}.`);
  const wrong = fields.filter((f) => typeof body[f] !== 'string');
  if (wrong.length) throw new FunctionFailure(400, `These fields must be text: ${wrong.join(', ')}.`);
  return Object.fromEntries(fields.map((f) => [f, body[f]])) as Record<K, string>;
}

/** Names every field of `texts` longer than `max` characters at once. */
export function requireMaxLength(
  texts: Record<string, string>,
  fields: readonly string[],
  max: number,
): void {
  const long = fields.filter((f) => texts[f].length > max);
  if (long.length) throw new FunctionFailure(400, `Too long (over ${max} characters): ${long.join(', ')}.`);
}
