import AjvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';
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

/**
 * The schema validator factory: bodies are JSON with real types, so a body value is checked, never coerced
 * (Fastify's default turns a password of 1e999 into the text "Infinity"). Query strings and route params
 * are text by nature and keep the default coercion.
 */
export const strictBodyValidators: ValidatorFactory = (externalSchemas, options) => {
  const pool = AjvCompiler();
  const strict = pool(externalSchemas, {
    ...options,
    mode: undefined,
    customOptions: { ...options?.customOptions, coerceTypes: false },
  });
  const usual = pool(externalSchemas, options);
  return (route) => (route.httpPart === 'body' ? strict(route) : usual(route));
};
