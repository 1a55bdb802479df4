// Word runs joined by single "." or "-", an "@", the same again, ending in a "." and two or three word
// characters; ASCII only. The classic form /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/ accepts the same
// addresses but backtracks exponentially on a long run of word characters, so this one is unambiguous.
const EMAIL_ADDRESS = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;

/** The longest address mail systems carry (and the auth server takes). */
export const MAX_EMAIL_LENGTH = 254;

/** True when the text is an email address under the app's address rule. */
export function isValidEmail(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL_ADDRESS.test(text);
}

/** A typed address as it is checked and sent: phone keyboards add blanks at either end. */
export function normalizeEmail(text: string): string {
  return text.trim();
}
