/*
 * Runs `ThemeService` against an in-memory store and a recording status bar, then checks the
 * tables it draws on. Each test builds its own service through `make`, and a second service over
 * the same store stands for a later start of the app. The theme tests follow a name from
 * `toggleTheme` to the subject, the bar and the "theme" key. Failing stores show the two policies
 * side by side: theme changes swallow the error, display styles pass it on.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalStore } from '../platform/memory/memory-local-store';
import { RecordingStatusBar } from '../platform/testing/recording-status-bar';
import { fontSizeById, fontSizes, themes } from './theme-tables';
import { ThemeService } from './theme.service';

/**
 * Pass the store of an earlier call to imitate a restart: stored values remain, while the service
 * and its current theme begin afresh.
 */
function make(store = new MemoryLocalStore()) {
  const bar = new RecordingStatusBar();
  return { store, bar, theme: new ThemeService(store, bar) };
}

/**
 * `toggleTheme` does not wait for the status bar calls, so a test yields one timer turn to let
 * their pending promise callbacks run before it reads the bar.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ThemeService.toggleTheme', () => {
  it('restores "theme-light" on a first start and writes nothing', async () => {
    const { store, bar, theme } = make();
    expect(theme.globalTheme).toBe('');
    await theme.toggleTheme();
    expect(theme.globalTheme).toBe('theme-light');
    expect(await store.get('theme')).toBeUndefined();
    expect(bar).toMatchObject({ overlays: false, background: '#fff', textStyle: 'dark' });
  });

  it('switches at once, sets a light-text grey bar, stores it, and a later start restores it', async () => {
    const { store, bar, theme } = make();
    const seen: string[] = [];
    theme.theme$.subscribe((t) => seen.push(t));
    // Left unawaited on purpose: an async function runs synchronously up to its first `await`, and
    // the theme is applied before that point.
    const done = theme.toggleTheme('theme-grey');
    expect(theme.globalTheme).toBe('theme-grey'); // before the store write completes
    await done;
    await flush();
    expect(bar).toMatchObject({ background: '#373D46', textStyle: 'light' });
    expect(await store.get('theme')).toBe('theme-grey');
    // The leading empty string is the subject's initial value, which a `BehaviorSubject` hands to
    // each new subscriber at once.
    expect(seen).toEqual(['', 'theme-grey']);

    const later = make(store);
    // Null takes the same restoring path as a missing argument.
    await later.theme.toggleTheme(null);
    expect(later.theme.globalTheme).toBe('theme-grey');
  });

  it('sets and stores "theme-light" for a name that is not a theme', async () => {
    const { store, theme } = make();
    await theme.toggleTheme('theme-dark');
    await theme.toggleTheme('theme-purple');
    expect(theme.globalTheme).toBe('theme-light');
    expect(await store.get('theme')).toBe('theme-light');
  });

  it('swallows store failures: a named change stands, a restore keeps the current theme', async () => {
    const store = new MemoryLocalStore();
    const { theme } = make(store);
    await theme.toggleTheme('theme-tan');
    store.get = async () => {
      throw new Error('disk');
    };
    // Both operations now reject with "disk". The named change has already been applied when its
    // write fails, whereas the restore returns before applying anything, so "theme-dark" survives
    // both calls.
    store.set = store.get;
    await expect(theme.toggleTheme('theme-dark')).resolves.toBeUndefined();
    expect(theme.globalTheme).toBe('theme-dark');
    await expect(theme.toggleTheme()).resolves.toBeUndefined();
    expect(theme.globalTheme).toBe('theme-dark');
  });
});

describe('ThemeService display styles', () => {
  it('stores under "style_" + name and answers nothing when absent', async () => {
    const { store, theme } = make();
    expect(await theme.getDisplayStyle('fontSize')).toBeUndefined();
    await theme.saveDisplayStyle('fontSize', 5);
    expect(await store.get('style_fontSize')).toBe(5);
    expect(await theme.getDisplayStyle('fontSize')).toBe(5);
  });

  it('passes store failures to the caller', async () => {
    const { store, theme } = make();
    store.set = async () => {
      throw new Error('full');
    };
    await expect(theme.saveDisplayStyle('fontFamily', 'Lora')).rejects.toThrow('full');
  });
});

describe('theme tables', () => {
  it('hold the four status bars and fifteen sizes with their texts as listed', () => {
    expect(Object.keys(themes)).toEqual(['theme-light', 'theme-dark', 'theme-tan', 'theme-grey']);
    expect(themes['theme-tan']).toMatchObject({ statusBarBg: '#EEE4E1', statusBarText: 'dark' });
    expect(themes['theme-dark']).toMatchObject({ statusBarBg: '#181818', statusBarText: 'light' });
    // The expected ids are 1 to 15 in order, without gaps.
    expect(fontSizes.map((r) => r.id)).toEqual([...Array(15)].map((_, i) => i + 1));
    expect(fontSizeById(8)).toEqual({
      id: 8,
      title: '3.0rem',
      content: '2.1rem',
      xs: '1.9rem',
      truncate: 50,
    });
    expect(fontSizeById(7)?.content).toBe('2rem');
    // A size id may also arrive as decimal text; "15" finds the row whose id is the number 15.
    expect(fontSizeById('15')?.truncate).toBe(30);
    expect(fontSizeById(16)).toBeUndefined();
  });
});
