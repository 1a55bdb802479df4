export type ThemeName = 'theme-light' | 'theme-dark' | 'theme-tan' | 'theme-grey';

export interface ThemeRow {
  statusBarBg: string;
  /** "dark": dark text (the default style); "light": light text on a dark bar. */
  statusBarText: 'dark' | 'light';
  /** The main palette that the styles apply under the theme class. */
  contentText: string;
  contentBg: string;
  headerTitle: string;
  headerBg: string;
}

export const DEFAULT_THEME: ThemeName = 'theme-light';

export const themes: Readonly<Record<ThemeName, ThemeRow>> = {
  'theme-light': {
    statusBarBg: '#fff',
    statusBarText: 'dark',
    contentText: '#000',
    contentBg: '#fff',
    headerTitle: '#000',
    headerBg: '#fff',
  },
  'theme-dark': {
    statusBarBg: '#181818',
    statusBarText: 'light',
    contentText: '#fff',
    contentBg: '#181818',
    headerTitle: '#fff',
    headerBg: '#282828',
  },
  'theme-tan': {
    statusBarBg: '#EEE4E1',
    statusBarText: 'dark',
    contentText: '#3e0e00',
    contentBg: '#e7d8c9',
    headerTitle: '#3e0e00',
    headerBg: '#eee4e1',
  },
  'theme-grey': {
    statusBarBg: '#373D46',
    statusBarText: 'light',
    contentText: '#eaeaea',
    contentBg: '#4f4f52',
    headerTitle: '#eaeaea',
    headerBg: '#5b6067',
  },
};

export function isThemeName(name: unknown): name is ThemeName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(themes, name);
}

/** Reader sizes in rem; `truncate` is the length home cards and search results are cut to. */
export interface FontSizeRow {
  id: number;
  title: string;
  content: string;
  xs: string;
  truncate: number;
}

export const DEFAULT_FONT_SIZE_ID = 5;
export const DEFAULT_FONT_FAMILY = 'Roboto';

// Texts used exactly as listed: "3.0rem" keeps its zero, whole values carry none.
export const fontSizes: readonly FontSizeRow[] = [
  { id: 1, title: '1.7rem', content: '1.4rem', xs: '1.2rem', truncate: 190 },
  { id: 2, title: '1.9rem', content: '1.5rem', xs: '1.3rem', truncate: 170 },
  { id: 3, title: '2.1rem', content: '1.6rem', xs: '1.4rem', truncate: 150 },
  { id: 4, title: '2.3rem', content: '1.7rem', xs: '1.5rem', truncate: 130 },
  { id: 5, title: '2.5rem', content: '1.8rem', xs: '1.6rem', truncate: 110 },
  { id: 6, title: '2.7rem', content: '1.9rem', xs: '1.7rem', truncate: 90 },
  { id: 7, title: '2.9rem', content: '2rem', xs: '1.8rem', truncate: 70 },
  { id: 8, title: '3.0rem', content: '2.1rem', xs: '1.9rem', truncate: 50 },
  { id: 9, title: '3.1rem', content: '2.2rem', xs: '2rem', truncate: 50 },
  { id: 10, title: '3.2rem', content: '2.3rem', xs: '2.1rem', truncate: 50 },
  { id: 11, title: '3.3rem', content: '2.4rem', xs: '2.2rem', truncate: 50 },
  { id: 12, title: '3.4rem', content: '2.5rem', xs: '2.3rem', truncate: 30 },
  { id: 13, title: '3.5rem', content: '2.6rem', xs: '2.4rem', truncate: 30 },
  { id: 14, title: '3.6rem', content: '2.7rem', xs: '2.5rem', truncate: 30 },
  { id: 15, title: '3.7rem', content: '2.8rem', xs: '2.6rem', truncate: 30 },
];

/** The row whose `id` equals the stored value (a number or its decimal text), if any. */
export function fontSizeById(id: unknown): FontSizeRow | undefined {
  return fontSizes.find((row) => row.id === id || (typeof id === 'string' && String(row.id) === id));
}
