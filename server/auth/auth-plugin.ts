/*
 * Wires the account endpoints and the password reset into the local cloud server. One token
 * service and one set of reset dependencies are built first and then handed to the route modules,
 * so a code made by the JSON reset request can be redeemed on the HTML page.
 */
import type { LocalCloudPlugin } from '../context';
import { authErrorHandler } from './auth-errors';
import { registerAuthRoutes } from './auth-routes';
import { createIdTokens, IdTokens } from './id-tokens';
import { Outbox } from './outbox';
import { registerResetPage, registerResetRequest, type PasswordResetDeps } from './password-reset';
import { ResetCodes } from './reset-codes';
import { createThrottle } from '../throttle';

/** Accounts: the JSON endpoints under /auth/v1/ and the password reset page. */
export function authPlugin(): LocalCloudPlugin {
  return {
    name: 'auth',
    async register(app, ctx) {
      // The context's verifier is normally our IdTokens; otherwise one over the same key and tables.
      const tokens = ctx.tokens instanceof IdTokens ? ctx.tokens : await createIdTokens(ctx.db, ctx.dataDir);
      // Shared by both scopes below: the request side and the page work on the same codes, outbox
      // and throttle.
      const deps: PasswordResetDeps = {
        ctx,
        tokens,
        codes: new ResetCodes(ctx.db),
        outbox: new Outbox(ctx.db, ctx.dataDir),
        throttle: createThrottle(app, 'resetMail', ctx.limits.rates.resetMail),
      };
      const throttles = {
        signIn: createThrottle(app, 'signIn', ctx.limits.rates.signIn),
        signUp: createThrottle(app, 'signUp', ctx.limits.rates.signUp),
        anonymous: createThrottle(app, 'anonymous', ctx.limits.rates.anonymous),
      };
      // A Fastify scope of its own keeps the JSON error handler to these routes; set on `app`, it
      // would also answer for the reset pages.
      await app.register(async (api) => {
        api.setErrorHandler(authErrorHandler);
        registerAuthRoutes(api, tokens, throttles);
        registerResetRequest(api, deps);
      });
      await app.register(async (pages) => registerResetPage(pages, deps));
    },
  };
}
