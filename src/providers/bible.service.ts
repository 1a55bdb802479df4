import type { AppConfig } from '../platform/app-config';
import { resolveBaseUrl } from '../platform/app-config';
import { AppConstants } from '../app/app-constants';
import type { Http } from '../platform/http';
import type { LocalStore } from '../platform/local-store';
import type { ReferenceRecogniser } from '../platform/reference-recogniser';
import {
  BIBLE_PASSAGES_PATH,
  type BiblePassage,
  type PassageResponse,
} from '../platform/wire/bible-passages';
import { hiddenRanges, wrapReferences } from './reference-links';
import { logFailure } from './log';

export const BIBLE_TRANSLATION_KEY = 'bible_translation';
/** Linked texts kept: the entries a user moves between in one sitting. */
export const LINKED_TEXTS_KEPT = 20;

export type { BiblePassage as Passage, PassageResponse };

/** Where the ID token comes from (AuthService). */
export interface IdTokens {
  getIdToken(): Promise<string | null>;
}

/** Finds and links Bible references in texts, fetches passages, and keeps the chosen translation. */
export class BibleService {
  private readonly linked = new Map<string, Promise<string>>();

  constructor(
    private readonly recogniser: ReferenceRecogniser,
    private readonly localStore: LocalStore,
    private readonly http: Http,
    private readonly auth: IdTokens,
    private readonly config: Pick<AppConfig, 'cloudFunctionsBaseUrl'>,
  ) {}

  /**
   * The text with every Bible reference wrapped, where it stands, in `<a osis="…">…</a>`. Markup and web
   * addresses are hidden from the recogniser, so that no link lands inside a tag, an attribute or an
   * address. The same text is linked once and then served from memory.
   */
  linkOsis(text: string): Promise<string> {
    const kept = this.linked.get(text);
    if (kept) {
      // Most recently used last, so the oldest goes first.
      this.linked.delete(text);
      this.linked.set(text, kept);
      return kept;
    }
    const linking = this.link(text);
    this.linked.set(text, linking);
    if (this.linked.size > LINKED_TEXTS_KEPT) this.linked.delete(this.linked.keys().next().value!);
    return linking;
  }

  private async link(text: string): Promise<string> {
    if (!text) return text;
    const hidden = hiddenRanges(text);
    try {
      const found = await this.recogniser.recognise(maskRanges(text, hidden));
      return wrapReferences(text, found, hidden);
    } catch (error) {
      // The text still reads well without links; try again next time it is asked for.
      this.linked.delete(text);
      logFailure('BibleService', 'linkOsis', error);
      return text;
    }
  }

  /** The passages of an OSIS reference in the chosen translation; fails on any failure on the way. */
  async getPassage(osis: string): Promise<PassageResponse> {
    const token = await this.auth.getIdToken();
    if (!token) throw new Error('Invalid user.');
    const bible = await this.getDefaultBible();
    const query = new URLSearchParams({ osis, bible });
    const url = `${resolveBaseUrl(this.config.cloudFunctionsBaseUrl)}${BIBLE_PASSAGES_PATH}?${query.toString()}`;
    const answer = await this.http.get<PassageResponse>(url, { Authorization: 'Bearer ' + token });
    if (!answer || !Array.isArray(answer.data)) throw new Error('The passages answer has no passages.');
    return answer;
  }

  async getDefaultBible(): Promise<string> {
    await this.localStore.ready();
    const stored = await this.localStore.get(BIBLE_TRANSLATION_KEY);
    return typeof stored === 'string' && stored !== '' ? stored : AppConstants.bibles[0].id;
  }

  async saveDefaultBible(id: string): Promise<void> {
    await this.localStore.ready();
    await this.localStore.set(BIBLE_TRANSLATION_KEY, id);
  }
}

/** The text with the given ranges blanked out, same length, so the recogniser's indices stay the text's. */
function maskRanges(text: string, ranges: readonly (readonly [number, number])[]): string {
  if (ranges.length === 0) return text;
  const parts: string[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    parts.push(text.slice(at, start), ' '.repeat(end - start));
    at = end;
  }
  parts.push(text.slice(at));
  return parts.join('');
}
