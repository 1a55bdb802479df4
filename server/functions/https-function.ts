import type { FastifyInstance } from 'fastify';
import type { AuthContext, TokenVerifier } from '../auth/auth-context';
import { caller, requireCaller, setFunctionErrors } from './function-support';

/** One call of an HTTPS function, its caller already proved by the ID token. */
export interface FunctionCall {
  caller: AuthContext;
  /** The parsed JSON body (POST). */
  body: unknown;
  /** The query parameters, each a text or, when repeated, a list of texts. */
  query: Record<string, unknown>;
}

export interface FunctionResult {
  body: unknown;
  headers?: Record<string, string>;
}

/**
 * An HTTPS function apart from the server that runs it: the local cloud mounts it on Fastify, the Cloud
 * Functions entry on the functions runtime. Refusals are thrown as FunctionFailure.
 */
export interface HttpsFunction {
  method: 'GET' | 'POST';
  /** The full path the app calls under the functions' base address: "/api/v1/profile". */
  path: string;
  /** The class name its failures are logged under. */
  className: string;
  handle(call: FunctionCall): Promise<FunctionResult>;
}

/** Mounts the function in its own scope: its error shape, the ID token check, then the route. */
export async function registerHttpsFunction(
  app: FastifyInstance,
  fn: HttpsFunction,
  tokens: TokenVerifier,
  hooks: (scope: FastifyInstance) => void = () => undefined,
): Promise<void> {
  await app.register((scope) => {
    setFunctionErrors(scope, fn.className);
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
        for (const [name, value] of Object.entries(result.headers ?? {})) void reply.header(name, value);
        return result.body;
      },
    });
    return Promise.resolve();
  });
}
