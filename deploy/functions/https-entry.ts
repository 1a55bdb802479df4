import type { Request } from 'firebase-functions/v2/https';
import type { Response } from 'express';
import { findReservedKey } from '../../src/platform/store-core/own-keys';
import type { AuthContext, TokenVerifier } from '../../server/auth/auth-context';
import {
  callerFromAuthorization,
  failureAnswer,
  FunctionFailure,
  operationOf,
} from '../../server/functions/function-failure';
import type { HttpsFunction } from '../../server/functions/https-function';

/** The largest body the functions read, as on the local cloud; the runtime itself allows far more. */
export const MAX_BODY_BYTES = 1024 * 1024;
const JSON_TYPE = /^application\/([\w.+-]+\+)?json\s*(;|$)/i;

export interface HttpsEntryDeps {
  functions: () => readonly HttpsFunction[];
  tokens: () => TokenVerifier;
  /** Counts the call against the caller's account; throws a 429 refusal when it is over its limit. */
  throttle?: (caller: AuthContext) => Promise<void>;
}

/**
 * The request handler of one Cloud Function that serves every path under `prefix` ("/api"), so the app's
 * paths stay those of the local cloud: the function "api" at the functions' base address answers
 * "api/v1/profile". The order of checks is the local cloud's: route, ID token, throttle, body, handler.
 */
export function httpsEntry(prefix: string, deps: HttpsEntryDeps) {
  let routes: Map<string, HttpsFunction> | undefined;
  return async (req: Request, res: Response): Promise<void> => {
    routes ??= new Map(deps.functions().map((fn) => [`${fn.method} ${fn.path}`, fn]));
    // Behind the cloudfunctions.net address the path comes without the function's name, behind a
    // hosting rewrite with it.
    const path = req.path === prefix || req.path.startsWith(`${prefix}/`) ? req.path : `${prefix}${req.path}`;
    const fn = routes.get(`${req.method} ${path}`);
    if (!fn) {
      res.status(404).json({ error: `Not found: ${req.method} ${path}` });
      return;
    }
    try {
      const caller = await callerFromAuthorization(req.get('authorization'), deps.tokens());
      await deps.throttle?.(caller);
      const body = fn.method === 'POST' ? bodyOf(req) : undefined;
      const result = await fn.handle({ caller, body, query: req.query });
      for (const [name, value] of Object.entries(result.headers ?? {})) res.set(name, value);
      res.status(200).json(result.body);
    } catch (error) {
      const answer = failureAnswer(error, fn.className, operationOf(fn.path));
      res.status(answer.status).json(answer.body);
    }
  };
}

/** The JSON body from the bytes as sent (the runtime's own parse is not relied on), checked as the local cloud checks it. */
function bodyOf(req: Request): unknown {
  if (!JSON_TYPE.test(req.get('content-type') ?? '')) {
    throw new FunctionFailure(400, 'The request body must be JSON.');
  }
  const raw = req.rawBody ?? Buffer.alloc(0);
  if (raw.length > MAX_BODY_BYTES) throw new FunctionFailure(413, 'The request body is too large.');
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new FunctionFailure(400, 'The request body is not valid JSON.');
  }
  const key = findReservedKey(body);
  if (key) throw new FunctionFailure(400, `"${key}" is not allowed as a key in the request body.`);
  return body;
}
