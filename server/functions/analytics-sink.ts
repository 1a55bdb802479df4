/*
 * Accepts analytics entries over HTTP and appends them to the analytics table. A request passes
 * the address throttle, then the checks of its body, then an optional caller lookup with a second
 * throttle per account, and only then is a row written. Refusals are thrown as `FunctionFailure`,
 * which the error handling set on the same scope answers.
 */
import type { LocalCloudPlugin } from '../context';
import { createThrottle } from '../throttle';
import { AnalyticsLog } from './analytics-log';
import { FunctionFailure, requireObject } from './function-failure';
import { callerOf, setFunctionErrors } from './function-support';

export const ANALYTICS_SINK_PATH = '/analytics/v1/log';
const SERVICES = ['firebase', 'facebook'];
const KINDS = ['event', 'screen'];
const MAX_NAME_LENGTH = 100;
const MAX_PARAMS = 50;
const MAX_PARAM_TEXT_LENGTH = 1000;

type ParamValue = string | number | boolean;

/**
 * Allows a flat object only: nested objects, arrays and null values inside it are refused, and the
 * first bad key is named in the message.
 */
function checkParams(value: unknown): Record<string, ParamValue> {
  if (value === undefined) return {};
  // An explicit null is swapped for an array, which `requireObject` refuses; only a missing
  // `params` counts as empty.
  const params = requireObject(value === null ? [] : value);
  const entries = Object.entries(params);
  if (entries.length > MAX_PARAMS)
    throw new FunctionFailure(400, `"params" can hold at most ${MAX_PARAMS} entries.`);
  for (const [key, v] of entries) {
    // The finite check matters even for parsed JSON, because a literal such as 1e999 becomes
    // Infinity.
    const ok =
      typeof v === 'boolean' ||
      (typeof v === 'number' && Number.isFinite(v)) ||
      (typeof v === 'string' && v.length <= MAX_PARAM_TEXT_LENGTH);
    if (!ok) throw new FunctionFailure(400, `"params.${key}" must be a short text, a number or a boolean.`);
  }
  return params as Record<string, ParamValue>;
}

/**
 * POST /analytics/v1/log {service, kind, name, params?}: where the app's analytics go in local mode.
 * The token is optional: with a valid one the entry records who it was.
 */
export function analyticsSinkFunction(): LocalCloudPlugin {
  return {
    name: 'analytics-sink',
    async register(app, ctx) {
      const log = new AnalyticsLog(ctx.db);
      const throttle = createThrottle(app, 'analytics', ctx.limits.rates.analytics);
      // The nested scope keeps the error handling and the address hook to this route.
      await app.register(async (scope) => {
        setFunctionErrors(scope, 'AnalyticsSink');
        scope.addHook('onRequest', throttle.byAddress);
        scope.post(ANALYTICS_SINK_PATH, async (request, reply) => {
          const body = requireObject(request.body);
          if (typeof body.service !== 'string' || !SERVICES.includes(body.service)) {
            throw new FunctionFailure(400, '"service" must be "firebase" or "facebook".');
          }
          if (typeof body.kind !== 'string' || !KINDS.includes(body.kind)) {
            throw new FunctionFailure(400, '"kind" must be "event" or "screen".');
          }
          if (typeof body.name !== 'string' || body.name.length === 0 || body.name.length > MAX_NAME_LENGTH) {
            throw new FunctionFailure(400, `"name" must be a text of 1 to ${MAX_NAME_LENGTH} characters.`);
          }
          const params = checkParams(body.params);
          // Anonymous requests go on without a caller: they skip the account throttle and are
          // stored with a null uid.
          const who = await callerOf(request, ctx.tokens);
          if (who) await throttle.byAccount(request, reply, who.uid);
          log.append({
            uid: who?.uid ?? null,
            service: body.service,
            kind: body.kind,
            name: body.name,
            params,
          });
          return { ok: true };
        });
      });
    },
  };
}
