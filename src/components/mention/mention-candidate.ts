/** One member from the member-name search; the list shows and inserts only these two fields. */
export interface MentionCandidate {
  screen_name: string;
  avatar?: string | null;
}
