/*
 * Builds the handler that checks a feedback message and passes it to a `FeedbackBox` with the
 * verified caller's uid. Nothing reaches the box until the checks have passed.
 */
import { FunctionFailure, requireMaxLength, requireObject, requireTexts } from './function-failure';
import type { FeedbackBox } from './function-ports';
import type { HttpsFunction } from './https-function';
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
export function feedbackHandler(box: FeedbackBox): HttpsFunction {
  return {
    method: 'POST',
    path: FEEDBACK_PATH,
    className: 'FeedbackFunction',
    async handle({ caller, body }) {
      const fields = requireTexts(requireObject(body), FIELDS);
      // Spreading counts code points, so an emoji outside the basic plane counts as 1 where
      // `length` gives 2.
      const length = [...fields.message].length;
      if (length < 1 || length > FEEDBACK_MAX_MESSAGE_LENGTH) {
        throw new FunctionFailure(
          400,
          `The message must be 1 to ${FEEDBACK_MAX_MESSAGE_LENGTH} characters long.`,
        );
      }
      // The message is left out because it has its own, larger limit; these fields are measured in
      // UTF-16 units and may be empty.
      requireMaxLength(
        fields,
        FIELDS.filter((f) => f !== 'message'),
        MAX_FIELD_LENGTH,
      );
      await box.add({ ...fields, uid: caller.uid });
      const reply: FeedbackReply = { ok: true };
      return { body: reply };
    },
  };
}
