/*
 * Offers the translations and saves the chosen one, then announces it on the event bus.
 */
import { AppConstants, type BibleTranslation } from '../../app/app-constants';
import type { EventBus } from '../../providers/event-bus';
import { log } from '../../providers/log';
import { PageModel } from '../page-model';

export interface BiblePlaneDeps {
  bible: { getDefaultBible(): Promise<string>; saveDefaultBible(id: string): Promise<void> };
  events: EventBus;
}

/** The translation chooser of the passages page. */
export class BiblePlanePopover extends PageModel {
  readonly bibles: readonly BibleTranslation[] = AppConstants.bibles;
  bible = '';
  readonly loaded: Promise<void>;

  constructor(private readonly deps: BiblePlaneDeps) {
    super();
    // A failed read is swallowed, so loaded still resolves and bible stays empty.
    this.loaded = deps.bible.getDefaultBible().then(
      (id) => {
        log('Init: ' + id);
        this.bible = id;
        this.changed();
      },
      () => undefined,
    );
  }

  async changeBible(id: string): Promise<void> {
    if (!this.bibles.some((b) => b.id === id)) return;
    const previous = this.bible;
    // Shown at once, before the save, and put back if the save fails.
    this.bible = id;
    log('Change: ' + id);
    this.changed();
    try {
      await this.deps.bible.saveDefaultBible(id);
    } catch {
      // The previous choice stays in force; nothing is announced.
      this.bible = previous;
      this.changed();
      return;
    }
    // Published only after the save, because the passages page reloads without passing the id. An
    // unchanged id is published too.
    this.deps.events.publish('bibleTranslation:changed', id);
  }
}
