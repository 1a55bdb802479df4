import createDOMPurify, { type WindowLike } from 'dompurify';
import type { DisplaySanitizer } from '../sanitizer';

/** Plain formatting, line breaks, the search server's highlight tag, lists and the two link anchors. */
export const DISPLAY_TAGS = [
  'a',
  'b',
  'br',
  'em',
  'i',
  'li',
  'mark',
  'ol',
  'p',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
  'ul',
];

/**
 * The anchors' two attributes. Added with ADD_ATTR so that DOMPurify's default address check applies to
 * them too (a Bible reference or an http address passes, a javascript: address is dropped); listing them
 * as URI-safe would skip that check.
 */
export const DISPLAY_ATTRIBUTES = ['osis', 'url'];

/** The display sanitizer on DOMPurify, with an instance of its own so no other caller's hooks apply. */
export function createDomPurifySanitizer(window: WindowLike = globalThis.window): DisplaySanitizer {
  const purify = createDOMPurify(window);
  const config = {
    ALLOWED_TAGS: DISPLAY_TAGS,
    ALLOWED_ATTR: [] as string[],
    ADD_ATTR: DISPLAY_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  };
  return {
    sanitize: (markup) => purify.sanitize(markup, config),
  };
}
