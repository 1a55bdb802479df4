/**
 * The app's e-mail pattern: word runs, each after at most one "." or "-", an at sign, the same for the
 * domain, then one or more endings of "." and two or three word characters. Written with a required
 * separator between runs (the same language as an optional one) so that a long address that fails to
 * match cannot make the match take exponential time.
 */
export const EMAIL_PATTERN = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*(?:\.\w{2,3})+$/;

export const MIN_FEEDBACK_LENGTH = 10;

export const FEEDBACK_TEXTS = {
  missing: 'Please fill in name, email & feedback.',
  tooShort: 'Feedback is leass then 10 characters.',
  badEmail: 'Invalid email.',
} as const;

/** The first refusal of the form, in the order the user is told, or undefined when it may be sent. */
export function feedbackRefusal(form: { name: string; email: string; message: string }): string | undefined {
  if (!form.name || !form.email || !form.message) return FEEDBACK_TEXTS.missing;
  if (form.message.length < MIN_FEEDBACK_LENGTH) return FEEDBACK_TEXTS.tooShort;
  if (!EMAIL_PATTERN.test(form.email)) return FEEDBACK_TEXTS.badEmail;
  return undefined;
}
