/** One throttled action: so many requests per window, counted per address and per account. */
export interface RateLimit {
  perAddress: number;
  perAccount: number;
  windowMs: number;
}

export type RateName = 'signIn' | 'signUp' | 'anonymous' | 'resetMail' | 'events' | 'analytics';

/** The local cloud's limits against a client that asks too much. Each is a setting; these are the defaults. */
export interface CloudLimits {
  /** Live listens one signed-in user may hold, over all their connections. */
  listensPerUser: number;
  /** Live listens the server holds in all. */
  listensTotal: number;
  /** A socket whose unsent output passes this (a client that stopped reading) is disconnected. */
  socketBufferBytes: number;
  /** An HTTP request (headers and body) must have arrived within this. */
  requestTimeoutMs: number;
  rates: Record<RateName, RateLimit>;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: CloudLimits = {
  listensPerUser: 1000,
  listensTotal: 20_000,
  socketBufferBytes: 16 * 1024 * 1024,
  requestTimeoutMs: 30_000,
  rates: {
    signIn: { perAddress: 30, perAccount: 10, windowMs: MINUTE },
    signUp: { perAddress: 10, perAccount: 10, windowMs: MINUTE },
    anonymous: { perAddress: 10, perAccount: 10, windowMs: MINUTE },
    resetMail: { perAddress: 10, perAccount: 5, windowMs: HOUR },
    events: { perAddress: 120, perAccount: 60, windowMs: MINUTE },
    analytics: { perAddress: 600, perAccount: 300, windowMs: MINUTE },
  },
};

const GENEROUS: RateLimit = { perAddress: 1_000_000, perAccount: 1_000_000, windowMs: MINUTE };

/** For test servers: far beyond anything a test does, unless the test sets a limit of its own. */
export const TEST_LIMITS: CloudLimits = {
  ...DEFAULT_LIMITS,
  listensPerUser: 100_000,
  listensTotal: 1_000_000,
  rates: {
    signIn: GENEROUS,
    signUp: GENEROUS,
    anonymous: GENEROUS,
    resetMail: GENEROUS,
    events: GENEROUS,
    analytics: GENEROUS,
  },
};

/** Some limits to change; rates are given per action. */
export type LimitChanges = Partial<Omit<CloudLimits, 'rates'>> & { rates?: Partial<CloudLimits['rates']> };

/** The limits with some replaced; rates merge per action. */
export function withLimits(base: CloudLimits, changes: LimitChanges = {}): CloudLimits {
  return { ...base, ...changes, rates: { ...base.rates, ...changes.rates } };
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

/**
 * The settings of `npm start`: LISTENS_PER_USER, LISTENS_TOTAL, SOCKET_BUFFER_BYTES, REQUEST_TIMEOUT_MS,
 * and RATE_LIMITS as JSON, e.g. {"signIn":{"perAddress":60,"perAccount":20,"windowMs":60000}}.
 */
export function limitsFromEnv(env: NodeJS.ProcessEnv): CloudLimits {
  const changes: Partial<CloudLimits> = {};
  const set = <K extends 'listensPerUser' | 'listensTotal' | 'socketBufferBytes' | 'requestTimeoutMs'>(
    key: K,
    name: string,
  ) => {
    const value = positiveNumber(env, name);
    if (value !== undefined) changes[key] = value;
  };
  set('listensPerUser', 'LISTENS_PER_USER');
  set('listensTotal', 'LISTENS_TOTAL');
  set('socketBufferBytes', 'SOCKET_BUFFER_BYTES');
  set('requestTimeoutMs', 'REQUEST_TIMEOUT_MS');
  const limits = withLimits(DEFAULT_LIMITS, changes);
  if (env.RATE_LIMITS) {
    const parsed = JSON.parse(env.RATE_LIMITS) as Partial<Record<RateName, Partial<RateLimit>>>;
    for (const [name, rate] of Object.entries(parsed)) {
      if (!(name in limits.rates)) throw new Error(`RATE_LIMITS: unknown action "${name}"`);
      const key = name as RateName;
      for (const [field, value] of Object.entries(rate)) {
        if (!['perAddress', 'perAccount', 'windowMs'].includes(field)) {
          throw new Error(`RATE_LIMITS: unknown field "${field}" of "${name}"`);
        }
        if (typeof value !== 'number' || !(value > 0)) {
          throw new Error(`RATE_LIMITS: ${name}.${field} must be a positive number`);
        }
      }
      limits.rates[key] = { ...limits.rates[key], ...rate };
    }
  }
  return limits;
}
