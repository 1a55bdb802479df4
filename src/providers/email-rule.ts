// Word runs joined by single "." or "-", an "@", the same again, ending in a "." and two or three word
// characters; ASCII only. The classic form /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/ accepts the same
// addresses but backtracks exponentially on a long run of word characters, so this one is unambiguous.
const EMAIL_ADDRESS = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;

/** True when the text is an email address under the app's address rule. */
export function isValidEmail(text: string): boolean {
  return EMAIL_ADDRESS.test(text);
}
