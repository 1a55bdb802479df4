/*
 * Tests the dictionary filter's model without a DOM, with a fake store and a real event bus.
 * Finished writes and announcements go into one `order` list, which lets the tests check that
 * storing comes before announcing.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../platform/testing/log-capture';
import { EventBus } from '../../providers/event-bus';
import { DICTIONARIES } from '../../providers/misc.service';
import { SearchFiltersPopover } from './search-filters.page';

/**
 * `stored` is the dictionary id that the fake store gives back when the page is entered.
 */
function openFilters(stored = 1) {
  const order: string[] = [];
  const misc = {
    dictionaries: DICTIONARIES,
    getDictionaryFilter: vi.fn(async () => stored),
    setDictionaryFilter: vi.fn(async (id: number) => {
      // The short delay makes the order meaningful: an announcement sent without waiting for the
      // store would land in the list ahead of "stored".
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(`stored ${id}`);
    }),
  };
  const events = new EventBus();
  events.subscribe('filter:changed', (payload) => order.push(`filter:changed ${payload}`));
  const analytics = { trackScreen: vi.fn() };
  const page = new SearchFiltersPopover({ misc, analytics, themes: { globalTheme: 'theme-tan' }, events });
  return { page, misc, analytics, order };
}

describe('SearchFiltersPopover', () => {
  it('offers the seven names in table order under the themed chooser title, and shows the stored choice', async () => {
    const { page, analytics } = openFilters(4);
    expect(page.dictionaries.map((d) => d.name)[0]).toBe('All');
    expect(page.dictionaries).toHaveLength(7);
    expect(page.chooserOptions).toEqual({ header: 'Choose dictionary', cssClass: 'theme-tan' });
    // The stored 4 is read on entering, so until then the page shows its initial choice, 1.
    expect(page.dictSelected).toBe(1);
    await page.willEnter();
    expect(analytics.trackScreen).toHaveBeenCalledWith('search-filters');
    expect(page.dictSelected).toBe(4);
  });

  it('announces "filter:changed" only once the choice is stored', async () => {
    const { page, order } = openFilters();
    await page.setDictionary(3);
    expect(order).toEqual(['stored 3', 'filter:changed true']);
    expect(page.dictSelected).toBe(3);
  });

  it('announces nothing when the store fails, and takes no id outside the table', async () => {
    const { page, misc, order } = openFilters();
    const log = captureLog();
    try {
      // Replaces a single write and rejects at once, so neither "stored 2" nor an announcement
      // gets into the list.
      misc.setDictionaryFilter.mockRejectedValueOnce(new Error('quota'));
      await page.setDictionary(2);
      expect(order).toEqual([]);
      expect(log.lines[0]).toBe('SearchFiltersPopover - setDictionary() error');
    } finally {
      log.restore();
    }
    await page.setDictionary(99);
    // The one call is the failed write above; 99 is turned away before the store is asked.
    expect(misc.setDictionaryFilter).toHaveBeenCalledTimes(1);
  });
});
