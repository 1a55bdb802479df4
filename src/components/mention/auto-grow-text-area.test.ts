// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AutoGrowTextArea } from './auto-grow-text-area';

/**
 * jsdom does no layout, so scrollHeight is stubbed. It gives the content height only while the
 * height is 'auto' and -1 otherwise, which fails any adjust that measures before resetting the
 * height.
 */
function grow(maxRows: number, fontSize: string, contentHeight: number): CSSStyleDeclaration {
  const host = document.createElement('div');
  host.style.fontSize = fontSize;
  const area = document.createElement('textarea');
  Object.defineProperty(area, 'scrollHeight', {
    get: () => (area.style.height === 'auto' ? contentHeight : -1),
  });
  const autoGrow = new AutoGrowTextArea(host, () => area);
  autoGrow.maxRows = maxRows;
  autoGrow.onInput();
  return area.style;
}

describe('AutoGrowTextArea', () => {
  // The limit is maxRows lines plus one more font size: 8 × 14 + 14 = 126. Content equal to the
  // limit already scrolls, hence the rows for 125 and 126. With maxRows 0 the limit is infinite.
  it.each<[string, number, string, number, string, string]>([
    ['no inline font: 8 × 14 + 14', 8, '', 200, '126px', 'auto'],
    ['just under the 126 px limit', 8, '', 125, '125px', 'hidden'],
    ['at the 126 px limit', 8, '', 126, '126px', 'auto'],
    ['18 px inline font: 8 × 18 + 18', 8, '18px', 400, '162px', 'auto'],
    ['18 px, short text', 8, '18px', 40, '40px', 'hidden'],
    ['no limit', 0, '18px', 4000, '4000px', 'hidden'],
  ])('%s', (_, maxRows, font, content, height, overflow) => {
    const style = grow(maxRows, font, content);
    expect([style.height, style.overflowY]).toEqual([height, overflow]);
  });
});
