import type { NavParams } from '../../platform/nav';
import type { EventBus } from '../../providers/event-bus';
import { logFailure } from '../../providers/log';
import { PageModel } from '../page-model';
import type { ScreenTracker } from '../signup/account-deps';

/** ThemeService's part that the reading-style view uses. */
export interface ReadingStyleThemes {
  readonly globalTheme: string;
  readonly fontSizes: readonly unknown[];
  toggleTheme(theme?: string | null): unknown;
  saveDisplayStyle(style: string, value: unknown): Promise<unknown>;
  getDisplayStyle(style: string): Promise<unknown>;
}

export interface StylePlaneDeps {
  themes: ReadingStyleThemes;
  analytics: ScreenTracker & { logThemeChangedEvent(theme: string): unknown };
  events: EventBus;
}

/** The DOM fact the model needs from its view: the popover's own theme class. */
export interface StylePlaneView {
  replaceThemeClass(previous: string, next: string): void;
}

export const THEME_SWATCHES: readonly { readonly color: string; readonly theme: string }[] = [
  { color: '#fff', theme: 'theme-light' },
  { color: '#e7d8c9', theme: 'theme-tan' },
  { color: '#3b3c3f', theme: 'theme-grey' },
  { color: '#181818', theme: 'theme-dark' },
];

export const FONT_FAMILIES: readonly string[] = [
  'Roboto',
  'Open Sans',
  'Merriweather',
  'Roboto Slab',
  'PT Serif',
  'Lora',
  'Old Standard TT',
  'Times New Roman',
];

/** The title the choices have when shown as a page. */
export const READING_SETTINGS_TITLE = 'Reading Settings';

/** Where the slider starts when no size is stored yet: the size the screens use then. */
export const DEFAULT_SLIDER_FONT_SIZE = 5;

/** The reading-style choices (theme, font size, font family), as a popover or as a page from settings. */
export class StylePlanePopover extends PageModel {
  background: string;
  fontSize: number | undefined;
  fontFamily: string | undefined;
  readonly fontSizeRange: { readonly min: number; readonly max: number };
  readonly fromSettings: boolean;
  view: StylePlaneView | undefined;
  /** Each write waits for the one before, so that the last choice is the one stored and announced last. */
  private writes: Promise<void> = Promise.resolve();
  /** Set when the user chose before the stored styles arrived: theirs wins. */
  private touched = { fontSize: false, fontFamily: false };
  readonly loaded: Promise<void>;

  constructor(
    private readonly deps: StylePlaneDeps,
    params: NavParams = {},
  ) {
    super();
    this.background = deps.themes.globalTheme;
    this.fontSizeRange = { min: 1, max: deps.themes.fontSizes.length };
    this.fromSettings = params.fromSettings === true;
    this.loaded = this.loadStyles();
  }

  get title(): string {
    return this.fromSettings ? READING_SETTINGS_TITLE : '';
  }

  get sliderValue(): number {
    return this.fontSize ?? DEFAULT_SLIDER_FONT_SIZE;
  }

  override willEnter(): void {
    this.deps.analytics.trackScreen('style-plane');
  }

  setTheme(theme: string): void {
    const { analytics, themes } = this.deps;
    analytics.logThemeChangedEvent(theme);
    const previous = themes.globalTheme;
    themes.toggleTheme(theme);
    this.background = themes.globalTheme;
    if (!this.fromSettings) this.view?.replaceThemeClass(previous, this.background);
    this.changed();
  }

  changeFontSize(value: number): Promise<void> {
    if (!Number.isInteger(value) || value < this.fontSizeRange.min || value > this.fontSizeRange.max) {
      return this.writes;
    }
    this.fontSize = value;
    this.touched.fontSize = true;
    this.changed();
    return this.store('fontSize', value);
  }

  changeFontFamily(family: string | undefined): Promise<void> {
    if (!family) return this.writes;
    this.fontFamily = family;
    this.touched.fontFamily = true;
    this.changed();
    return this.store('fontFamily', family);
  }

  private store(style: 'fontSize' | 'fontFamily', value: number | string): Promise<void> {
    const { themes, events } = this.deps;
    this.writes = this.writes.then(async () => {
      try {
        await themes.saveDisplayStyle(style, value);
      } catch (error) {
        // Not shown to the user: the visible choice stays as set.
        logFailure('StylePlanePopover', style === 'fontSize' ? 'changeFontSize' : 'changeFontFamily', error);
        return;
      }
      // Only now can the reader read the new value back.
      events.publish('fontstyle:changed', true);
    });
    return this.writes;
  }

  private async loadStyles(): Promise<void> {
    const { themes } = this.deps;
    const [family, size] = await Promise.all([
      themes.getDisplayStyle('fontFamily').catch(() => undefined),
      themes.getDisplayStyle('fontSize').catch(() => undefined),
    ]);
    if (!this.touched.fontFamily && typeof family === 'string') this.fontFamily = family;
    const storedSize = typeof size === 'string' ? Number(size) : size;
    if (!this.touched.fontSize && typeof storedSize === 'number' && Number.isInteger(storedSize)) {
      this.fontSize = storedSize;
    }
    this.changed();
  }
}
