import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthContext, TokenVerifier } from '../auth/auth-context';
import { TooManyRequests } from '../throttle';
import { callerFromAuthorization, failureAnswer, operationOf } from './function-failure';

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
