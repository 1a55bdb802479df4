import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimit, RateName } from './limits';

/** A request over its limit: answered 429 with Retry-After by every error handler of the server. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;

  constructor(readonly retryAfterSeconds: number) {
    super(`Too many requests. Try again in ${retryAfterSeconds} seconds.`);
    this.name = 'TooManyRequests';
  }
}

/** One action's limits: per client address, and per account (an email, a uid). */
export interface Throttle {
  // Function-valued properties: each may be handed on alone as a hook.
  byAddress: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  byAccount: (request: FastifyRequest, reply: FastifyReply, account: string) => Promise<void>;
}

const THROTTLE_KEYS = 100_000;

/** Once, at the root: the counters behind every throttle (in memory; a restart forgets them). */
export async function registerThrottling(app: FastifyInstance): Promise<void> {
  // Room for many addresses and accounts at once before the oldest counters are forgotten.
  await app.register(rateLimit, { global: false, cache: THROTTLE_KEYS });
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

async function check(limiter: Limiter, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const result = await limiter(request);
  if (result.isAllowed || !result.isExceeded) return;
  const seconds = Math.max(1, result.ttlInSeconds);
  void reply.header('retry-after', String(seconds));
  throw new TooManyRequests(seconds);
}

export function createThrottle(app: FastifyInstance, name: RateName, rate: RateLimit): Throttle {
  const accounts = new WeakMap<FastifyRequest, string>();
  const address = app.createRateLimit({
    max: rate.perAddress,
    timeWindow: rate.windowMs,
    keyGenerator: (request) => `${name}|address|${request.ip}`,
  });
  const account = app.createRateLimit({
    max: rate.perAccount,
    timeWindow: rate.windowMs,
    keyGenerator: (request) => `${name}|account|${accounts.get(request) ?? ''}`,
  });
  return {
    byAddress: (request, reply) => check(address, request, reply),
    byAccount: (request, reply, key) => {
      accounts.set(request, key.trim().toLowerCase());
      return check(account, request, reply);
    },
  };
}
