/*
 * Adapts a framework-neutral `HttpsFunction` to a Fastify route: the request becomes caller, body
 * and query, and the result becomes headers and a body.
 */
import type { FastifyInstance } from 'fastify';
import type { TokenVerifier } from '../auth/auth-context';
import { caller, requireCaller, setFunctionErrors } from './function-support';
import type { HttpsFunction } from './https-function';

/** Mounts the function in its own scope: its error shape, the ID token check, then the route. */
export async function registerHttpsFunction(
  app: FastifyInstance,
  fn: HttpsFunction,
  tokens: TokenVerifier,
  hooks: (scope: FastifyInstance) => void = () => undefined,
): Promise<void> {
  await app.register((scope) => {
    setFunctionErrors(scope, fn.className);
    // Runs before `requireCaller`, so hooks a caller adds for the same request phase run ahead of
    // the token check.
    hooks(scope);
    requireCaller(scope, tokens);
    scope.route({
      method: fn.method,
      url: fn.path,
      handler: async (request, reply) => {
        const result = await fn.handle({
          caller: caller(request),
          body: request.body,
          query: request.query as Record<string, unknown>,
        });
        // Headers are set before the body is returned, because returning it makes Fastify send the
        // reply.
        for (const [name, value] of Object.entries(result.headers ?? {})) void reply.header(name, value);
        return result.body;
      },
    });
    return Promise.resolve();
  });
}
