import { RANK_LADDER } from '../providers/rank-ladder';

/** A Bible translation offered to the reader; `id` is the code the passages endpoint knows. */
export interface BibleTranslation {
  id: string;
  name: string;
}

export interface RankStyle {
  colour: string;
}

/** The app's fixed texts, lists and colours. */
export const AppConstants = {
  messages: {
    consecutive: {
      /** The usage-streak notice; "{{days}}" becomes e.g. "5 days". */
      body: "You've studied the Word {{days}} in a row. Keep it up!",
    },
    saveFavorites: 'Log in or create an account to save your favorites and bookmarks.',
  },
  /** The first entry is used while the user has chosen none. */
  bibles: [
    { id: 'KJV', name: 'King James Version' },
    { id: 'ASV', name: 'American Standard Version' },
    { id: 'WEB', name: 'World English Bible' },
    { id: 'YLT', name: "Young's Literal Translation" },
    { id: 'Darby', name: 'Darby Translation' },
  ] as readonly BibleTranslation[],
  favoriteIcons: {
    selected: 'heart',
    unselect: 'heart-outline',
  },
  /** Badge colours by rank key (from the ranks ladder); a number and its decimal text name the same rank. */
  ranks: Object.fromEntries(
    Object.entries(RANK_LADDER).map(([key, step]) => [key, { colour: step.colour }]),
  ) as Readonly<Record<string, RankStyle>>,
} as const;

/** Badge colour for a rank key, for a key the table lacks the lowest rank's colour. */
export function rankColour(key: string | number | null | undefined): string | undefined {
  if (key === null || key === undefined) return undefined;
  return (AppConstants.ranks[String(key)] ?? AppConstants.ranks['1']).colour;
}
