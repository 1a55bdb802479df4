import { isValidEmail } from '../../providers/email-rule';

export const MIN_FEEDBACK_LENGTH = 10;

export const FEEDBACK_TEXTS = {
  missing: 'Please fill in name, email & feedback.',
  tooShort: 'Feedback is leass then 10 characters.',
  badEmail: 'Invalid email.',
} as const;

/** The first refusal of the form, in the order the user is told, or undefined when it may be sent. */
export function feedbackRefusal(form: { name: string; email: string; message: string }): string | undefined {
  // A message of blanks only says nothing.
  if (!form.name || !form.email || !form.message.trim()) return FEEDBACK_TEXTS.missing;
  if (form.message.length < MIN_FEEDBACK_LENGTH) return FEEDBACK_TEXTS.tooShort;
  // The same address rule as sign-in and sign-up.
  if (!isValidEmail(form.email)) return FEEDBACK_TEXTS.badEmail;
  return undefined;
}
