import type { LocalCloudPlugin } from '../context';
import {
  caller,
  FunctionFailure,
  requireCaller,
  requireMaxLength,
  requireObject,
  requireTexts,
  setFunctionErrors,
} from './function-support';
import { FeedbackTable } from './feedback-table';
import {
  FEEDBACK_MAX_MESSAGE_LENGTH,
  FEEDBACK_ROUTE,
  type FeedbackReply,
} from '../../src/platform/wire/feedback';

export const FEEDBACK_PATH = FEEDBACK_ROUTE.path;
export { FEEDBACK_MAX_MESSAGE_LENGTH };
const MAX_FIELD_LENGTH = 500;
const FIELDS = ['platform', 'app_name', 'app_id', 'app_version', 'name', 'email', 'message'] as const;

/** POST /api/v1/feedback/submit: keeps the message with who sent it and when. */
export function feedbackFunction(): LocalCloudPlugin {
  return {
    name: 'feedback',
    async register(app, ctx) {
      const table = new FeedbackTable(ctx.db);
      await app.register(async (scope) => {
        setFunctionErrors(scope, 'FeedbackFunction');
        requireCaller(scope, ctx.tokens);
        scope.post(FEEDBACK_PATH, async (request) => {
          const fields = requireTexts(requireObject(request.body), FIELDS);
          const length = [...fields.message].length;
          if (length < 1 || length > FEEDBACK_MAX_MESSAGE_LENGTH) {
            throw new FunctionFailure(
              400,
              `The message must be 1 to ${FEEDBACK_MAX_MESSAGE_LENGTH} characters long.`,
            );
          }
          requireMaxLength(
            fields,
            FIELDS.filter((f) => f !== 'message'),
            MAX_FIELD_LENGTH,
          );
          table.add({ ...fields, uid: caller(request).uid });
          const reply: FeedbackReply = { ok: true };
          return reply;
        });
      });
    },
  };
}
