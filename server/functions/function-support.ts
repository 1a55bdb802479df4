import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { logFailure } from '../../src/platform/log';
import type { AuthContext, TokenVerifier } from '../auth/auth-context';
import { TooManyRequests } from '../throttle';
import type { FunctionErrorBody } from '../../src/platform/wire/function-route';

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
const callers = new WeakMap<FastifyRequest, AuthContext>();

export async function callerOf(
  request: FastifyRequest,
  tokens: TokenVerifier,
): Promise<AuthContext | undefined> {
  try {
    return await callerFromAuthorization(request.headers.authorization, tokens);
  } catch {
    return undefined;
  }
}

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

/** The verified caller of a function registered with `requireCaller`. */
export function caller(request: FastifyRequest): AuthContext {
  const found = callers.get(request);
  if (!found) throw new Error('caller() on a route without requireCaller');
  return found;
}

/**
 * Checks "Authorization: Bearer <ID token>" before the body is read, so a caller without a valid token
 * learns nothing about the body's shape.
 */
export function requireCaller(scope: FastifyInstance, tokens: TokenVerifier): void {
  scope.addHook('onRequest', async (request) => {
    callers.set(request, await callerFromAuthorization(request.headers.authorization, tokens));
  });
}

/** One error shape for every function: { error: text }. Unexpected failures are logged, not shown. */
export function setFunctionErrors(scope: FastifyInstance, className: string): void {
  scope.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof FunctionFailure) return reply.status(error.status).send({ error: error.message });
    if (error instanceof TooManyRequests) {
      return reply.status(429).send({ error: error.message, retryAfter: error.retryAfterSeconds });
    }
    const status = error.statusCode ?? 500;
    if (status === 415) return reply.status(400).send({ error: 'The request body must be JSON.' });
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      return reply.status(400).send({ error: 'The request body is not valid JSON.' });
    }
    if (status >= 400 && status < 500) return reply.status(status).send({ error: error.message });
    const answer = failureAnswer(error, className, operationOf(request.routeOptions.url ?? 'route'));
    return reply.status(answer.status).send(answer.body);
  });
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
