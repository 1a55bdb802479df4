import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../providers/event-bus';
import { captureLog } from '../../platform/testing/log-capture';
import {
  FONT_FAMILIES,
  StylePlanePopover,
  THEME_SWATCHES,
  type ReadingStyleThemes,
} from './style-plane.page';

const THEMES = ['theme-light', 'theme-dark', 'theme-tan', 'theme-grey'];

/** ThemeService's observable behaviour: unknown names fall back to light; writes take a while. */
class FakeThemes implements ReadingStyleThemes {
  globalTheme = 'theme-dark';
  readonly fontSizes = Array.from({ length: 15 }, (_, i) => ({ id: i + 1 }));
  readonly stored = new Map<string, unknown>();
  readonly toggled: string[] = [];
  failWrites = false;
  toggleTheme(theme?: string | null): void {
    this.toggled.push(String(theme));
    this.globalTheme = theme && THEMES.includes(theme) ? theme : 'theme-light';
  }
  async saveDisplayStyle(style: string, value: unknown): Promise<void> {
    // Later writes finish sooner: only ordering in the page keeps the last choice last.
    await new Promise((resolve) => setTimeout(resolve, 20 - Number(value) || 1));
    if (this.failWrites) throw new Error('quota');
    this.stored.set(style, value);
  }
  async getDisplayStyle(style: string): Promise<unknown> {
    return this.stored.get(style);
  }
}

function openStyles(themes = new FakeThemes(), params = {}) {
  const events = new EventBus();
  const heard: unknown[] = [];
  // What the reader does on the topic: read the stored styles back.
  events.subscribe('fontstyle:changed', () =>
    heard.push([themes.stored.get('fontSize'), themes.stored.get('fontFamily')]),
  );
  const analytics = { trackScreen: vi.fn(), logThemeChangedEvent: vi.fn() };
  const page = new StylePlanePopover({ themes, analytics, events }, params);
  const view = { replaceThemeClass: vi.fn() };
  page.view = view;
  return { page, themes, analytics, heard, view };
}

describe('StylePlanePopover', () => {
  it('starts from the theme in force and the stored styles, without defaults', async () => {
    const themes = new FakeThemes();
    themes.stored.set('fontFamily', 'Lora');
    const { page, analytics } = openStyles(themes);
    await page.loaded;
    page.willEnter();
    expect(page.background).toBe('theme-dark');
    expect([page.fontFamily, page.fontSize, page.sliderValue]).toEqual(['Lora', undefined, 5]);
    expect(page.fontSizeRange).toEqual({ min: 1, max: 15 });
    expect([page.fromSettings, page.title]).toEqual([false, '']);
    expect(themes.stored.has('fontSize')).toBe(false);
    expect(analytics.trackScreen).toHaveBeenCalledWith('style-plane');
    expect(THEME_SWATCHES.map((s) => s.theme)).toEqual([
      'theme-light',
      'theme-tan',
      'theme-grey',
      'theme-dark',
    ]);
    expect(FONT_FAMILIES).toHaveLength(8);
  });

  it('from settings it is a page titled "Reading Settings"', () => {
    const { page } = openStyles(new FakeThemes(), { fromSettings: true });
    expect([page.fromSettings, page.title]).toEqual([true, 'Reading Settings']);
  });

  it('tan while dark: reports, toggles, marks tan and restyles the open popover', () => {
    const { page, themes, analytics, view } = openStyles();
    page.setTheme('theme-tan');
    expect(analytics.logThemeChangedEvent).toHaveBeenCalledWith('theme-tan');
    expect(themes.toggled).toEqual(['theme-tan']);
    expect(page.background).toBe('theme-tan');
    expect(view.replaceThemeClass).toHaveBeenCalledWith('theme-dark', 'theme-tan');
  });

  it('the theme in force again still reports and stores; an unknown name ends on light', () => {
    const { page, themes, analytics, view } = openStyles();
    page.setTheme('theme-dark');
    page.setTheme('sepia');
    expect(analytics.logThemeChangedEvent.mock.calls).toEqual([['theme-dark'], ['sepia']]);
    expect(themes.toggled).toEqual(['theme-dark', 'sepia']);
    expect(page.background).toBe('theme-light');
    expect(view.replaceThemeClass.mock.calls).toEqual([
      ['theme-dark', 'theme-dark'],
      ['theme-dark', 'theme-light'],
    ]);
  });

  it('as a page it leaves the popover class alone', () => {
    const { page, view } = openStyles(new FakeThemes(), { fromSettings: true });
    page.setTheme('theme-grey');
    expect(view.replaceThemeClass).not.toHaveBeenCalled();
  });

  it('dragging across sizes stores and announces each in order; the last one wins', async () => {
    const { page, themes, heard } = openStyles();
    await Promise.all([3, 4, 5, 6].map((size) => page.changeFontSize(size)));
    expect(heard).toEqual([
      [3, undefined],
      [4, undefined],
      [5, undefined],
      [6, undefined],
    ]);
    expect(themes.stored.get('fontSize')).toBe(6);
  });

  it('a chosen family is stored, then announced; no choice does nothing', async () => {
    const { page, themes, heard } = openStyles();
    await page.changeFontFamily('');
    await page.changeFontFamily(undefined);
    expect(heard).toEqual([]);
    await page.changeFontFamily('PT Serif');
    expect(heard).toEqual([[undefined, 'PT Serif']]);
    expect([page.fontFamily, themes.stored.get('fontFamily')]).toEqual(['PT Serif', 'PT Serif']);
  });

  it('a failed write is logged, not announced, and the choice stays as set', async () => {
    const { lines, restore } = captureLog();
    const themes = new FakeThemes();
    themes.failWrites = true;
    const { page, heard } = openStyles(themes);
    await page.changeFontSize(9);
    restore();
    expect(heard).toEqual([]);
    expect(page.fontSize).toBe(9);
    expect(lines[0]).toBe('StylePlanePopover - changeFontSize() error');
  });

  it('a choice made before the stored styles arrive is not overwritten by them', async () => {
    const themes = new FakeThemes();
    themes.stored.set('fontSize', 2);
    const { page } = openStyles(themes);
    const chosen = page.changeFontSize(12);
    await page.loaded;
    await chosen;
    expect(page.fontSize).toBe(12);
  });
});
