import type { FeedItem } from '../../providers/records';

/** Anonymous users see this card at every INVITATION_EVERY-th place of the shown list. */
export const INVITATION_EVERY = 10;
export const INVITATION_TEXT = 'Be part of the community.';

export interface InvitationCard {
  type: 'signupOrLogin';
  text: string;
}

export type HomeCard = FeedItem | InvitationCard;

export function isInvitation(card: HomeCard): card is InvitationCard {
  return card.type === 'signupOrLogin';
}

/** The field of an item that is cut to the font size's length: the definition of a word, else the text. */
function cutField(item: FeedItem): 'definition' | 'text' | undefined {
  if (item.type === 'wotd') return 'definition';
  if (item.type === 'votd' || item.type === 'post') return 'text';
  return undefined;
}

/** Copies of the items with their long text cut to `length` (the ending is the cutter's default). */
export function cutTexts(
  items: readonly FeedItem[],
  length: number,
  truncate: (text: string, max: number) => string | undefined,
): FeedItem[] {
  return items.map((item) => {
    const field = cutField(item);
    const text = field ? item[field] : undefined;
    if (!field || typeof text !== 'string') return item;
    return { ...item, [field]: truncate(text, length) ?? '' };
  });
}

/**
 * An invitation card at places 0, 10, 20 … of the result, as long as the place is inside the list: each
 * card lengthens the list by one, so nine items stand between two cards.
 */
export function withInvitations(items: readonly FeedItem[]): HomeCard[] {
  const shown: HomeCard[] = [...items];
  for (let at = 0; at < shown.length; at += INVITATION_EVERY) {
    shown.splice(at, 0, { type: 'signupOrLogin', text: INVITATION_TEXT });
  }
  return shown;
}

/** A key that stays with its card while the list above it changes. */
export function cardKey(card: HomeCard, index: number): string {
  return isInvitation(card)
    ? `invitation-${Math.floor(index / INVITATION_EVERY)}`
    : `${card.type}-${String(card.id)}`;
}
