// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppConstants } from '../../app/app-constants';
import { defineRankBadge } from './rank-badge';

beforeAll(() => defineRankBadge());
afterEach(() => document.body.replaceChildren());

async function badge(rank: string | number | null | undefined, size?: number): Promise<HTMLElement | null> {
  const element = document.createElement('rank-badge');
  element.rank = rank;
  // Without a size the element keeps its default, which the 20px check below relies on.
  if (size) element.size = size;
  document.body.append(element);
  await element.updateComplete;
  return element.querySelector<HTMLElement>('.rank-badge-disc');
}

/** jsdom keeps colours as rgb(): compare through an element of its own. */
function asRendered(colour: string): string {
  // Setting a colour on a throwaway element and reading it back gives both sides of the comparison
  // the same notation.
  const probe = document.createElement('span');
  probe.style.backgroundColor = colour;
  return probe.style.backgroundColor;
}

describe('rank-badge', () => {
  // Ranks come as text or as numbers, and 6 must find the entry keyed '6'. A rank without an
  // entry, such as '99', takes the colour of rank 1 and still gets a badge.
  it.each<[string | number, string]>([
    ['4', AppConstants.ranks['4'].colour],
    [6, AppConstants.ranks['6'].colour],
    ['5', AppConstants.ranks['5'].colour],
    ['99', AppConstants.ranks['1'].colour],
  ])('rank %s is a disc in %s with a cross', async (rank, colour) => {
    const disc = await badge(rank);
    expect(disc?.style.backgroundColor).toBe(asRendered(colour));
    expect(disc?.querySelector('svg path')?.getAttribute('d')).toMatch(/^M224/);
    expect(disc?.style.width).toBe('20px');
  });

  it.each([null, undefined])('no rank (%s), no badge', async (rank) => {
    // The element itself stays on the page; only the disc inside it is missing, so the query gives
    // null.
    expect(await badge(rank)).toBeNull();
  });

  it('takes the size a screen gives', async () => {
    const disc = await badge('2', 30);
    expect([disc?.style.width, disc?.style.height]).toEqual(['30px', '30px']);
  });
});
