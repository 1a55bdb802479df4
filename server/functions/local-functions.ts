import type { FastifyInstance } from 'fastify';
import type { LocalCloudPlugin } from '../context';
import { createThrottle } from '../throttle';
import { AnalyticsLog } from './analytics-log';
import { searchEventHandler, shareEventHandler } from './events';
import { registerHttpsFunction } from './fastify-function';
import { feedbackHandler } from './feedback';
import { FeedbackTable } from './feedback-table';
import { caller } from './function-support';
import { profileHandler } from './profile';
import { SqliteProfileRecords } from './sqlite-profile-records';

/** The profile function on the local cloud: names in a SQLite side table, avatars in its store. */
export function profileFunction(): LocalCloudPlugin {
  return {
    name: 'profile',
    register: (app, ctx) =>
      registerHttpsFunction(app, profileHandler(new SqliteProfileRecords(ctx.db, ctx.store)), ctx.tokens),
  };
}

/** The feedback function on the local cloud, keeping messages in a SQLite side table. */
export function feedbackFunction(): LocalCloudPlugin {
  return {
    name: 'feedback',
    register: (app, ctx) =>
      registerHttpsFunction(app, feedbackHandler(new FeedbackTable(ctx.db)), ctx.tokens),
  };
}

/** The two event streams on the local cloud: the analytics log table, throttled by address and account. */
export function eventFunctions(): LocalCloudPlugin {
  return {
    name: 'events',
    async register(app, ctx) {
      const log = new AnalyticsLog(ctx.db);
      const throttle = createThrottle(app, 'events', ctx.limits.rates.events);
      const throttled = (scope: FastifyInstance) => {
        // The address first, before the token is checked: a flood costs the server nothing more.
        scope.addHook('onRequest', throttle.byAddress);
        scope.addHook('preHandler', (request, reply) =>
          throttle.byAccount(request, reply, caller(request).uid),
        );
      };
      for (const fn of [searchEventHandler(log), shareEventHandler(log)]) {
        await registerHttpsFunction(app, fn, ctx.tokens, throttled);
      }
    },
  };
}
