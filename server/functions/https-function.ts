import type { AuthContext } from '../auth/auth-context';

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
