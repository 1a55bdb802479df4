/*
 * Serves sign-up, sign-in, token refresh and sign-out. A request passes the address throttle and
 * the body schema before its handler runs; the password routes then throttle by account, check the
 * email's shape and turn to the accounts table. A successful sign-in ends in a session from the
 * token service, which `toWire` cuts down to what the client may see. Refusals are thrown as
 * `AuthFailure`, so the scope needs an error handler that turns them into answers.
 */
import type { FastifyInstance } from 'fastify';
import type { Throttle } from '../throttle';
import { AUTH_PATHS, type WireSession } from '../../src/platform/local-cloud/auth-wire';
import { EmailTakenError, type Account } from './accounts';
import { authFailures } from './auth-errors';
import { InvalidTokenError, type IdTokens, type Session } from './id-tokens';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyPassword } from './passwords';

/** Longest address SMTP allows. */
export const MAX_EMAIL_LENGTH = 254;
/** Loose on purpose: the app applies its own stricter rule; the server only refuses what cannot be a mail address. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

export function checkEmail(email: string): string {
  // Callers go on with the returned value, not their input, so spaces around an address never
  // reach the lookup or the table.
  const trimmed = email.trim();
  if (!EMAIL_SHAPE.test(trimmed)) throw authFailures.invalidEmail();
  return trimmed;
}

export function checkNewPassword(password: string): void {
  // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as one character
  // where `length` would say two.
  if ([...password].length < MIN_PASSWORD_LENGTH) throw authFailures.weakPassword(MIN_PASSWORD_LENGTH);
}

const emailField = { type: 'string', maxLength: MAX_EMAIL_LENGTH } as const;
/**
 * Only the upper limit sits in the schema. A short password has to get as far as
 * `checkNewPassword`, which answers `auth/weak-password` where a schema failure would give
 * `auth/invalid-argument`.
 */
const passwordField = { type: 'string', maxLength: MAX_PASSWORD_LENGTH } as const;
const refreshField = { type: 'string', minLength: 1, maxLength: 200 } as const;

const credentialsSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: { email: emailField, password: passwordField },
  },
} as const;
const refreshSchema = {
  body: {
    type: 'object',
    required: ['refreshToken'],
    additionalProperties: false,
    properties: { refreshToken: refreshField },
  },
} as const;
const emptySchema = { body: { type: 'object', additionalProperties: false, properties: {} } } as const;
const facebookSchema = {
  body: { type: 'object', additionalProperties: false, properties: { accessToken: { type: 'string' } } },
} as const;

interface Credentials {
  email: string;
  password: string;
}

/**
 * Copies field by field instead of spreading the account, because that object also carries the
 * password hash.
 */
function toWire(session: Session, isNewUser: boolean): WireSession {
  const account: Account = session.account;
  return {
    user: { uid: account.uid, email: account.email, isAnonymous: account.provider === 'anonymous' },
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    expiresIn: session.expiresIn,
    isNewUser,
  };
}

/** The throttles of the account endpoints (password reset mails have their own). */
export interface AuthThrottles {
  /**
   * `byAddress` runs as an `onRequest` hook, before the body is parsed; `byAccount` needs the
   * email and so is called inside the handlers.
   */
  signIn: Throttle;
  signUp: Throttle;
  anonymous: Throttle;
}

/** Sign-up, sign-in, token refresh and sign-out as JSON endpoints under /auth/v1/. */
export function registerAuthRoutes(scope: FastifyInstance, tokens: IdTokens, throttles: AuthThrottles): void {
  const { accounts } = tokens;

  scope.post<{ Body: Credentials }>(
    `/${AUTH_PATHS.signUp}`,
    { schema: credentialsSchema, onRequest: throttles.signUp.byAddress },
    async (request, reply) => {
      // Comes before the checks, so attempts that end in a refusal go through the throttle too.
      await throttles.signUp.byAccount(request, reply, request.body.email);
      const email = checkEmail(request.body.email);
      checkNewPassword(request.body.password);
      // Spares the costly hash for an address already taken. It cannot replace the catch below:
      // another sign-up may insert the same address while this one awaits its hash.
      if (accounts.byEmail(email)) throw authFailures.emailInUse();
      const hash = await hashPassword(request.body.password);
      let account: Account;
      try {
        account = accounts.createWithPassword(email, hash);
      } catch (error) {
        // Two sign-ups with one address at once: the unique index decides.
        if (error instanceof EmailTakenError) throw authFailures.emailInUse();
        throw error;
      }
      return toWire(await tokens.startSession(account), true);
    },
  );

  scope.post<{ Body: Credentials }>(
    `/${AUTH_PATHS.signInWithPassword}`,
    { schema: credentialsSchema, onRequest: throttles.signIn.byAddress },
    async (request, reply) => {
      // Per address and per account: guessing one member's password from many addresses is slowed too.
      await throttles.signIn.byAccount(request, reply, request.body.email);
      const email = checkEmail(request.body.email);
      // The lookup ignores letter case, and anonymous accounts cannot match because their email
      // key is null.
      const account = accounts.byEmail(email);
      if (!account) throw authFailures.userNotFound();
      if (!(await verifyPassword(request.body.password, account.passwordHash)))
        throw authFailures.wrongPassword();
      return toWire(await tokens.startSession(account), false);
    },
  );

  scope.post(
    `/${AUTH_PATHS.signInAnonymously}`,
    { schema: emptySchema, onRequest: throttles.anonymous.byAddress },
    async () => toWire(await tokens.startSession(accounts.createAnonymous()), true),
  );

  scope.post(`/${AUTH_PATHS.signInWithFacebook}`, { schema: facebookSchema }, async () => {
    throw authFailures.noFacebook();
  });

  scope.post<{ Body: { refreshToken: string } }>(
    `/${AUTH_PATHS.token}`,
    { schema: refreshSchema },
    async (request) => {
      try {
        // The client gets back the same refresh token it sent, with a new ID token built from the
        // current account row.
        return toWire(await tokens.refresh(request.body.refreshToken), false);
      } catch (error) {
        // Both an unknown token and one whose account no longer exists end up here as a 401, which
        // tells the client to sign in again.
        if (error instanceof InvalidTokenError) throw authFailures.tokenExpired();
        throw error;
      }
    },
  );

  scope.post<{ Body: { refreshToken: string } }>(
    `/${AUTH_PATHS.signOut}`,
    { schema: refreshSchema },
    async (request) => {
      // Acts on refresh tokens only. ID tokens already issued are ended by `revokeSessions`, which
      // is not called here, so they run on to their expiry.
      tokens.refreshTokens.revoke(request.body.refreshToken);
      return { ok: true };
    },
  );
}
