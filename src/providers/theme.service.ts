import { BehaviorSubject } from 'rxjs';
import type { StatusBar } from '../platform/device';
import type { LocalStore } from '../platform/local-store';
import { logFailure } from './log';
import { DEFAULT_THEME, fontSizes, isThemeName, themes, type ThemeName } from './theme-tables';

export const THEME_KEY = 'theme';
export const STYLE_KEY_PREFIX = 'style_';

/** The colour theme and the reader's display styles. */
export class ThemeService {
  readonly themes = themes;
  readonly fontSizes = fontSizes;
  /** Follows `globalTheme`; starts empty until the first `toggleTheme`. */
  readonly theme$ = new BehaviorSubject<string>('');

  constructor(
    private readonly localStore: LocalStore,
    private readonly statusBar: StatusBar,
  ) {}

  /** The current theme name; empty until the first `toggleTheme` completes. */
  get globalTheme(): string {
    return this.theme$.value;
  }

  /**
   * Without a name: restores the stored theme (not writing it). With a name: switches at once (to
   * "theme-light" for an unknown name) and stores the resulting name.
   */
  async toggleTheme(name?: string | null): Promise<void> {
    if (name === undefined || name === null) {
      let stored: unknown;
      try {
        await this.localStore.ready();
        stored = await this.localStore.get(THEME_KEY);
      } catch {
        return; // the current theme stays
      }
      // Only ever stored as one of the four; anything else there is treated as nothing stored.
      this.apply(isThemeName(stored) ? stored : DEFAULT_THEME);
      return;
    }
    const chosen = isThemeName(name) ? name : DEFAULT_THEME;
    this.apply(chosen);
    try {
      await this.localStore.ready();
      await this.localStore.set(THEME_KEY, chosen);
    } catch {
      // Only the persistence is lost; the theme in memory and the status bar stand.
    }
  }

  setStatusBarTheme(name: string): void {
    const row = themes[isThemeName(name) ? name : DEFAULT_THEME];
    const bar = this.statusBar;
    Promise.all([
      bar.setOverlaysWebView(false),
      bar.setBackgroundColor(row.statusBarBg),
      bar.setTextStyle(row.statusBarText === 'dark' ? 'dark' : 'light'),
    ]).catch((error: unknown) => logFailure('ThemeService', 'setStatusBarTheme', error));
  }

  async saveDisplayStyle(style: string, value: unknown): Promise<void> {
    await this.localStore.ready();
    await this.localStore.set(STYLE_KEY_PREFIX + style, value);
  }

  /** The stored value, or undefined when absent; applies no default. */
  async getDisplayStyle<T = unknown>(style: string): Promise<T | undefined> {
    await this.localStore.ready();
    return this.localStore.get<T>(STYLE_KEY_PREFIX + style);
  }

  private apply(name: ThemeName): void {
    this.theme$.next(name);
    this.setStatusBarTheme(name);
  }
}
