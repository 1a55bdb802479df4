/*
 * Turns the content shown by the reader into a short link and a share-sheet message. The helpers
 * choose the link's target, title and message by content type; shareContent gathers them into one
 * object, has the link created from it, then hands the new address to the sheet. That order
 * matters because the sheet needs the finished address.
 */
import type { DeepLinks } from '../../platform/deep-links';
import type { ShareSheet } from '../../platform/share';
import type { Ui } from '../../platform/ui';
import { logFailure } from '../../providers/log';
import { plainText, type ReaderContent, type ReaderContentType } from './reader-content';

/**
 * Limits the link's description; the shorter limit below is for the sheet's message.
 */
export const SHARE_DESCRIPTION_LENGTH = 250;
export const SHARE_MESSAGE_LENGTH = 150;

export interface ShareDeps {
  share: ShareSheet;
  links: Pick<DeepLinks, 'createShortLink'>;
  analytics: { logShareEvent(type: string): void; logShareLink(url: string): void };
  misc: { truncate(text: string, length: number): string };
  config: { shareImageUrl: string };
  ui: Ui;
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
  // Any type besides 'votd' and 'post' lands here, so a 'wotd' with id '7' becomes 'passage/7'
  // with passageId '7'.
  return { canonicalIdentifier: 'passage/' + id, contentMetadata: { passageId: id } };
}

/** The share sheet's message, before truncation. */
export function shareMessage(type: ReaderContentType, content: ReaderContent): string {
  const plain = plainText(content.text);
  if (type === 'post') return plain;
  // The fixed opening takes 39 of the 150 characters allowed later, which leaves 111 for title,
  // comma and text.
  return "Let's discuss this biblical reference: " + (content.title ?? '') + ', ' + plain + ' ';
}

/** The share object's title: the author for a post, else the content's title. */
export function shareTitle(type: ReaderContentType, content: ReaderContent): string {
  return (type === 'post' ? content.screen_name : content.title) ?? '';
}

/** Shares the content: a link to it, then the share sheet with the message; failures only logged. */
export async function shareContent(
  deps: ShareDeps,
  type: ReaderContentType,
  id: string,
  content: ReaderContent,
): Promise<void> {
  const { share, analytics, links, misc, config, ui } = deps;
  analytics.logShareEvent(type);
  // Opened before the try block, so the finally block has an indicator to dismiss whether the link
  // and the sheet succeed or fail.
  const loading = await ui.loading('Please wait');
  try {
    const target = shareTarget(type, id);
    const object = {
      canonicalIdentifier: target.canonicalIdentifier,
      title: shareTitle(type, content),
      contentDescription: misc.truncate(plainText(content.text), SHARE_DESCRIPTION_LENGTH),
      contentImageUrl: config.shareImageUrl,
      contentMetadata: target.contentMetadata,
    };
    const url = await links.createShortLink(
      object,
      { channel: 'InApp', feature: 'Sharing', campaign: 'Sharing' },
      { ...object },
    );
    analytics.logShareLink(url);
    await share.share({
      message: misc.truncate(shareMessage(type, content), SHARE_MESSAGE_LENGTH),
      subject: 'Lumerin',
      file: null,
      url,
    });
  } catch (error) {
    logFailure('ReaderPage', 'share', error);
  } finally {
    // A failed dismissal is swallowed here, otherwise it would reject a share that had already
    // finished.
    await loading.dismiss().catch(() => undefined);
  }
}
