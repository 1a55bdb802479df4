import type { EventBus } from '../../providers/event-bus';
import { logFailure } from '../../providers/log';
import type { Dictionary } from '../../providers/misc.service';
import { PageModel } from '../page-model';

export interface SearchFiltersDeps {
  misc: {
    readonly dictionaries: readonly Dictionary[];
    getDictionaryFilter(): Promise<number>;
    setDictionaryFilter(id: number): Promise<void>;
  };
  analytics: { trackScreen(name: string): void };
  themes: { readonly globalTheme: string };
  events: EventBus;
}

export const CHOOSER_TITLE = 'Choose dictionary';

/** The dictionary filter: one chooser of the seven names ("All" and the six dictionaries). */
export class SearchFiltersPopover extends PageModel {
  readonly dictionaries: readonly Dictionary[];
  dictSelected = 1;

  constructor(private readonly deps: SearchFiltersDeps) {
    super();
    this.dictionaries = deps.misc.dictionaries;
  }

  /** The chooser's action sheet: its title and the current theme's class. */
  get chooserOptions(): { header: string; cssClass: string } {
    return { header: CHOOSER_TITLE, cssClass: this.deps.themes.globalTheme };
  }

  override async willEnter(): Promise<void> {
    this.deps.analytics.trackScreen('search-filters');
    this.dictSelected = await this.deps.misc.getDictionaryFilter();
    this.changed();
  }

  /** Stores the choice; once it is stored the search page underneath searches again. */
  async setDictionary(id: number): Promise<void> {
    if (!this.dictionaries.some((d) => d.id === id)) return;
    this.dictSelected = id;
    this.changed();
    try {
      await this.deps.misc.setDictionaryFilter(id);
      this.deps.events.publish('filter:changed', true);
    } catch (error) {
      logFailure('SearchFiltersPopover', 'setDictionary', error);
    }
  }
}
