/** The search server's answer, as far as the app relies on it. */
export interface DocumentSearchAnswer<D> {
  found: number;
  page: number;
  search_time_ms: number;
  hits?: { document: D; highlights?: { snippet?: string }[] }[];
}

/** Document search on one collection of the search server ("dict_bible", "users"). */
export interface DocumentSearch {
  search<D>(collection: string, params: Record<string, string | number>): Promise<DocumentSearchAnswer<D>>;
}
