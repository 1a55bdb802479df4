import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { logFailure } from '../../src/platform/log';
import { TooManyRequests } from '../throttle';

/** A refusal the client can act on: HTTP status, Firebase-style code and a message for people. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

export const authFailures = {
  invalidEmail: () => new AuthFailure(400, 'auth/invalid-email', 'The email address is badly formatted.'),
  weakPassword: (min: number) =>
    new AuthFailure(400, 'auth/weak-password', `The password must be at least ${min} characters long.`),
  emailInUse: () =>
    new AuthFailure(
      400,
      'auth/email-already-in-use',
      'The email address is already in use by another account.',
    ),
  userNotFound: () =>
    new AuthFailure(400, 'auth/user-not-found', 'There is no account with this email address.'),
  wrongPassword: () => new AuthFailure(400, 'auth/wrong-password', 'The password is invalid.'),
  tokenExpired: () =>
    new AuthFailure(
      401,
      'auth/user-token-expired',
      'The sign-in has expired or was revoked. Please sign in again.',
    ),
  noFacebook: () =>
    new AuthFailure(
      400,
      'auth/operation-not-supported-in-this-environment',
      'Facebook log-in is not available here.',
    ),
};

/**
 * Answers every failure of the auth routes in one shape. Bad input (schema, JSON) is the client's fault and
 * says what was wrong; anything else is logged and answered without detail.
 */
export function authErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof TooManyRequests) {
    // Retry-After is already on the reply; the body says it too, for clients that cannot read headers.
    void reply.status(429).send({
      error: { code: 'auth/too-many-requests', message: error.message, retryAfter: error.retryAfterSeconds },
    });
    return;
  }
  if (error instanceof AuthFailure) {
    void reply.status(error.status).send({ error: { code: error.code, message: error.message } });
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message = error.validation ? `Invalid request: ${error.message}.` : error.message;
    void reply.status(status).send({ error: { code: 'auth/invalid-argument', message } });
    return;
  }
  const operation = (request.routeOptions.url ?? '').split('/').filter(Boolean).pop() ?? 'route';
  logFailure('AuthRoutes', operation, error);
  void reply
    .status(500)
    .send({ error: { code: 'auth/internal-error', message: 'An internal error occurred.' } });
}
