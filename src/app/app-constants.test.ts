/*
 * Checks the constants that other code depends on, and that the badge colours agree with the ranks
 * the server seeds.
 */
import { describe, expect, it } from 'vitest';
import { AppConstants, rankColour } from './app-constants';
import { RANKS } from '../../server/seed/seed-data';

describe('AppConstants', () => {
  it('holds what its callers rely on', () => {
    // Two parts mean that the marker occurs exactly once.
    expect(AppConstants.messages.consecutive.body.split('{{days}}')).toHaveLength(2);
    expect(AppConstants.messages.saveFavorites).not.toBe('');
    const ids = AppConstants.bibles.map((b) => b.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(AppConstants.bibles[0].id).toBe('KJV');
    expect(AppConstants.favoriteIcons.selected).not.toBe(AppConstants.favoriteIcons.unselect);
  });

  it('gives every rank a badge colour, a number and its text naming the same rank', () => {
    for (let key = 1; key <= 6; key++) expect(rankColour(key)).toMatch(/^#[0-9a-f]{6}$/);
    expect(rankColour(3)).toBe(rankColour('3'));
    expect(rankColour(null)).toBeUndefined();
  });

  it('draws the badge colours of the ladder the local cloud seeds, rank by rank', () => {
    const seeded = RANKS as Record<string, { colour: string }>;
    // rankColour answers an unknown key with rank 1's colour, so colours alone could hide a
    // missing rank; comparing the keys first rules that out.
    expect(Object.keys(AppConstants.ranks)).toEqual(Object.keys(seeded));
    for (const [key, step] of Object.entries(seeded)) expect(rankColour(key)).toBe(step.colour);
  });
});
