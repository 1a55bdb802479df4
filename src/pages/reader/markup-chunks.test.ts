/*
 * Checks where markupChunks cuts, and that joining the pieces with the dropped line breaks gives
 * the input back.
 */
import { describe, expect, it } from 'vitest';
import { markupChunks } from './markup-chunks';

describe('markupChunks', () => {
  it('cuts long markup at outside line breaks, each piece whole, nothing lost but the cut breaks', () => {
    const line = (n: number) => `Topic ${n}: <a osis="Gen.1.${n}">Gen 1:${n}</a>`;
    const text = Array.from({ length: 40 }, (_, i) => line(i + 1)).join('<br />');
    const chunks = markupChunks(text, 200);
    expect(chunks.length).toBeGreaterThan(5);
    expect(chunks.join('<br />')).toBe(text);
    // Equal counts of opening and closing links show that no cut fell inside one.
    for (const chunk of chunks) expect(chunk.split('<a ').length).toBe(chunk.split('</a>').length);
  });

  it('never cuts inside an element, and keeps short or never-closing markup whole', () => {
    // The first break stands at index 53, past the size of 20, but inside the b element, so the
    // cut waits for the break after it.
    const inside = `<b>${'x'.repeat(50)}<br />${'y'.repeat(50)}</b><br />tail`;
    expect(markupChunks(inside, 20)).toEqual([`<b>${'x'.repeat(50)}<br />${'y'.repeat(50)}</b>`, 'tail']);
    expect(markupChunks('short<br />text', 100)).toEqual(['short<br />text']);
    const open = `<i>${'z'.repeat(30)}<br />${'z'.repeat(30)}`;
    expect(markupChunks(open, 10)).toEqual([open]);
  });
});
