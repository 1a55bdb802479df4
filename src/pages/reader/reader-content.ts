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
