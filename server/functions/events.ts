import type { LocalCloudPlugin } from '../context';
import { createThrottle } from '../throttle';
import { AnalyticsLog } from './analytics-log';
import {
  caller,
  FunctionFailure,
  requireCaller,
  requireMaxLength,
  requireObject,
  requireTexts,
  setFunctionErrors,
} from './function-support';
import { LOG_SEARCH_ROUTE, LOG_SHARE_ROUTE } from '../../src/platform/wire/events';

export const LOG_SEARCH_PATH = LOG_SEARCH_ROUTE.path;
export const LOG_SHARE_PATH = LOG_SHARE_ROUTE.path;
const MAX_TEXT_LENGTH = 2000;

const SEARCH_TEXTS = [
  'platform',
  'device',
  'app_name',
  'app_id',
  'app_version',
  'search_term',
  'filter_dictionary',
  'search_engine',
] as const;
const SEARCH_NUMBERS = ['results', 'search_time'] as const;

/** The app's two internal event streams: dictionary searches and share links, appended to the analytics log. */
export function eventFunctions(): LocalCloudPlugin {
  return {
    name: 'events',
    async register(app, ctx) {
      const log = new AnalyticsLog(ctx.db);
      const throttle = createThrottle(app, 'events', ctx.limits.rates.events);
      await app.register(async (scope) => {
        setFunctionErrors(scope, 'EventFunctions');
        // The address first, before the token is checked: a flood costs the server nothing more.
        scope.addHook('onRequest', throttle.byAddress);
        requireCaller(scope, ctx.tokens);
        scope.addHook('preHandler', (request, reply) =>
          throttle.byAccount(request, reply, caller(request).uid),
        );

        scope.post(LOG_SEARCH_PATH, async (request) => {
          const body = requireObject(request.body);
          const texts = requireTexts(body, SEARCH_TEXTS);
          requireMaxLength(texts, SEARCH_TEXTS, MAX_TEXT_LENGTH);
          const missing = SEARCH_NUMBERS.filter((f) => body[f] === undefined || body[f] === null);
          if (missing.length) throw new FunctionFailure(400, `Missing fields: ${missing.join(', ')}.`);
          const wrong = SEARCH_NUMBERS.filter(
            (f) => typeof body[f] !== 'number' || !Number.isFinite(body[f]),
          );
          if (wrong.length)
            throw new FunctionFailure(400, `These fields must be numbers: ${wrong.join(', ')}.`);
          const params = {
            ...texts,
            results: body.results as number,
            search_time: body.search_time as number,
          };
          log.append({
            uid: caller(request).uid,
            service: 'internal',
            kind: 'event',
            name: 'logsearch',
            params,
          });
          return { ok: true };
        });

        scope.post(LOG_SHARE_PATH, async (request) => {
          const { url } = requireTexts(requireObject(request.body), ['url']);
          requireMaxLength({ url }, ['url'], MAX_TEXT_LENGTH);
          if (!url.trim()) throw new FunctionFailure(400, '"url" cannot be blank.');
          log.append({
            uid: caller(request).uid,
            service: 'internal',
            kind: 'event',
            name: 'logshare',
            params: { url },
          });
          return { ok: true };
        });
      });
    },
  };
}
