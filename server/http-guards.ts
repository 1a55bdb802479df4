import type { FastifyInstance } from 'fastify';
import { findReservedKey } from '../src/platform/store-core/own-keys';

/** A 400 refusal that every error handler passes on with its message. */
class BodyRefused extends Error {
  readonly statusCode = 400;
}

/**
 * Checks that hold for every HTTP body the server parses, whichever plugin owns the route: no key may be
 * "__proto__", "constructor" or "prototype" at any depth (the JSON parser already refuses prototype
 * poisoning; this covers the plain names too, before any handler builds objects from the keys).
 */
export function registerBodyGuards(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const key = findReservedKey(request.body);
    if (key) throw new BodyRefused(`"${key}" is not allowed as a key in the request body.`);
  });
}
