import { DEFAULT_FONT_FAMILY, DEFAULT_FONT_SIZE_ID, type FontSizeRow } from '../../providers/theme-tables';

/** The reading styles the community pages read (ThemeService satisfies it). */
export interface DisplayStyles {
  readonly fontSizes: readonly FontSizeRow[];
  getDisplayStyle<T = unknown>(style: string): Promise<T | undefined>;
  saveDisplayStyle(style: string, value: unknown): Promise<void>;
}

/** The stored font-size entry; with none stored, entry 5, and 5 is stored. An unknown id reads as entry 5. */
export async function readFontSize(styles: DisplayStyles): Promise<FontSizeRow> {
  const stored = await styles.getDisplayStyle<number>('fontSize');
  if (stored === undefined || stored === null)
    await styles.saveDisplayStyle('fontSize', DEFAULT_FONT_SIZE_ID);
  return fontSizeEntry(styles.fontSizes, stored);
}

/** The entry with the id, else entry 5. */
export function fontSizeEntry(table: readonly FontSizeRow[], id: unknown): FontSizeRow {
  const fallback = table.find((row) => row.id === DEFAULT_FONT_SIZE_ID) ?? table[0];
  return table.find((row) => row.id === id) ?? fallback;
}

/** The stored font family; with none stored, "Roboto", which is stored. */
export async function readFontFamily(styles: DisplayStyles): Promise<string> {
  const stored = await styles.getDisplayStyle<string>('fontFamily');
  if (typeof stored === 'string' && stored !== '') return stored;
  await styles.saveDisplayStyle('fontFamily', DEFAULT_FONT_FAMILY);
  return DEFAULT_FONT_FAMILY;
}
