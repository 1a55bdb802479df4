import type { RankKey } from '../../providers/records';

export type ReaderContentType = 'passage' | 'wotd' | 'votd' | 'post';

/** The post action's button. */
export interface ReaderAction {
  type?: string;
  call_to_action?: string;
  destination_page?: string;
  destination_params?: Record<string, unknown>;
  url?: string;
}

/** What the reader shows: built per content type. */
export interface ReaderContent {
  title?: string;
  /** Display markup, shown as trusted markup: its sources are the cloud's entries, verses and posts. */
  text: string;
  ref?: string;
  uid?: string;
  approved?: boolean;
  avatar?: string;
  screen_name?: string;
  userrank?: RankKey | null;
  image_url?: string;
  action?: ReaderAction;
}

export function isReaderContentType(type: unknown): type is ReaderContentType {
  return type === 'passage' || type === 'wotd' || type === 'votd' || type === 'post';
}

/**
 * The content as plain text: every tag removed (from "<" to the nearest ">", across lines), every
 * backslash removed, and the first double quotation mark only turned into an apostrophe.
 */
export function plainText(text: string): string {
  return text
    .replace(/<[\s\S]*?>/g, '')
    .replace(/\\/g, '')
    .replace('"', "'");
}

/** Where a share link points and what it brings back to the start-up. */
export function shareTarget(
  type: ReaderContentType,
  id: string,
): {
  canonicalIdentifier: string;
  contentMetadata: Record<string, string>;
} {
  if (type === 'votd') return { canonicalIdentifier: 'verse/' + id, contentMetadata: { verseId: id } };
  if (type === 'post') return { canonicalIdentifier: 'post/' + id, contentMetadata: { postId: id } };
  return { canonicalIdentifier: 'passage/' + id, contentMetadata: { passageId: id } };
}

/** The share sheet's message, before truncation. */
export function shareMessage(type: ReaderContentType, content: ReaderContent): string {
  const plain = plainText(content.text);
  if (type === 'post') return plain;
  return "Let's discuss this biblical reference: " + (content.title ?? '') + ', ' + plain + ' ';
}

/** The share object's title: the author for a post, else the content's title. */
export function shareTitle(type: ReaderContentType, content: ReaderContent): string {
  return (type === 'post' ? content.screen_name : content.title) ?? '';
}
