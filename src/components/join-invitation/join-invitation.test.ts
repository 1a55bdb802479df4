// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineJoinInvitation, type JoinInvitationVariant } from './join-invitation';

beforeAll(() => defineJoinInvitation());
afterEach(() => document.body.replaceChildren());

/**
 * The variant is set before attaching, so the first render is already the wanted one. Listening on
 * the body shows that both events bubble; its listeners outlive the test but push only into this
 * call's array.
 */
async function invitation(
  variant: JoinInvitationVariant,
): Promise<{ element: HTMLElement; raised: string[] }> {
  const element = document.createElement('join-invitation');
  element.variant = variant;
  const raised: string[] = [];
  for (const type of ['join', 'log-in']) document.body.addEventListener(type, (e) => raised.push(e.type));
  document.body.append(element);
  await element.updateComplete;
  return { element, raised };
}

/**
 * Trimming drops the whitespace a template may leave around an element's text.
 */
const texts = (element: HTMLElement, selector: string): string[] =>
  [...element.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');

describe('join-invitation', () => {
  it.each<JoinInvitationVariant>(['favorites', 'notifications'])(
    '%s: the two buttons, three lines, the two again',
    async (variant) => {
      const { element, raised } = await invitation(variant);
      // Document order: the stacked pair above the benefits, then the side-by-side pair below
      // them.
      expect(texts(element, 'ion-button')).toEqual(['Join us now', 'Log in', 'Join us now', 'Log in']);
      expect(texts(element, '.join-benefits li')).toEqual([
        'Be part of the community.',
        'Bookmark your verses, words, passages etc.',
        'Share your thoughts with brothers and sisters.',
      ]);
      expect(
        [...element.querySelectorAll('.join-benefits ion-icon')].map((i) => i.getAttribute('name')),
      ).toEqual(['chatbubbles', 'star', 'lumerin-cross']);
      // Clicking all four in turn shows that the upper and the lower pair raise the same events.
      for (const button of element.querySelectorAll<HTMLElement>('ion-button')) button.click();
      expect(raised).toEqual(['join', 'log-in', 'join', 'log-in']);
    },
  );

  it('card: the title and two small round buttons', async () => {
    const { element, raised } = await invitation('card');
    expect(texts(element, '.join-card-title')).toEqual(['Be part of the community.']);
    const buttons = [...element.querySelectorAll<HTMLElement>('ion-button')];
    // The text is compared untrimmed here, so blanks between the button tags and their text in the
    // template would fail this. A null fill means that the first button sets no fill attribute.
    expect(buttons.map((b) => [b.textContent, b.getAttribute('shape'), b.getAttribute('fill')])).toEqual([
      ['Join us now', 'round', null],
      ['Log in', 'round', 'outline'],
    ]);
    buttons.forEach((b) => b.click());
    expect(raised).toEqual(['join', 'log-in']);
  });
});
