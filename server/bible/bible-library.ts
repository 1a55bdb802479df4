import { AppConstants } from '../../src/app/app-constants';
import { BibleReader, BIBLE_DRIVERS } from '../sword/bible-reader';
import { confValue } from '../sword/conf';
import { escapeText } from '../sword/display-markup';
import { folderFiles } from '../sword/module-files';
import { readLibrary, type LibraryProblem, type SwordModule } from '../sword/module-library';

/** Module names that serve the app's translations, preferred first; a module whose Abbreviation is the id serves too. */
const TRANSLATION_MODULES: Record<string, readonly string[]> = {
  KJV: ['engKJV2006eb', 'KJV', 'KJVA'],
  WEB: ['engWEB2015eb', 'WEB', 'engWEBBE2015eb'],
  ASV: ['engASV', 'ASV'],
  YLT: ['engYLT', 'YLT'],
  Darby: ['engDBY', 'Darby'],
};

export interface Translation {
  id: string;
  name: string;
  reader: BibleReader;
  copyright: string;
}

/** The app's translations that the installed Bible modules serve, by id. */
export class BibleLibrary {
  /**
   * Filled in the order of `AppConstants.bibles`, which is therefore the order `ids` returns.
   */
  private readonly translations = new Map<string, Translation>();
  readonly problems: LibraryProblem[] = [];

  constructor(roots: string[]) {
    const modules: SwordModule[] = [];
    for (const root of roots) {
      const library = readLibrary(folderFiles(root));
      this.problems.push(...library.problems);
      // Modules keep the order of the roots, so between two of the same name the earlier root
      // wins.
      modules.push(...library.modules.filter((m) => (BIBLE_DRIVERS as readonly string[]).includes(m.driver)));
    }
    for (const { id, name } of AppConstants.bibles) {
      const module = pickModule(id, modules);
      // A translation without a module is left out and isn't recorded as a problem.
      if (!module) continue;
      try {
        this.translations.set(id, {
          id,
          name,
          reader: new BibleReader(module),
          copyright: copyrightOf(module),
        });
      } catch (error) {
        this.problems.push({ origin: module.name, message: (error as Error).message });
      }
    }
  }

  get(id: string): Translation | undefined {
    return this.translations.get(id);
  }

  ids(): string[] {
    return [...this.translations.keys()];
  }
}

/**
 * The preference list outranks the root order: for KJV, engKJV2006eb in the last root beats KJVA
 * in the first. The Abbreviation is consulted only when no listed name is installed, and letter
 * case never matters.
 */
function pickModule(id: string, modules: SwordModule[]): SwordModule | undefined {
  const lower = (s: string) => s.toLowerCase();
  for (const name of TRANSLATION_MODULES[id] ?? []) {
    const found = modules.find((m) => lower(m.name) === lower(name));
    if (found) return found;
  }
  return modules.find((m) => lower(confValue(m.conf, 'Abbreviation') ?? '') === lower(id));
}

/** The conf's description and copyright as display markup (escaped text; the app links its addresses). */
function copyrightOf(module: SwordModule): string {
  // Turns paragraph and centring codes into spaces, then collapses whitespace: "A\par  B" becomes
  // "A B".
  const clean = (s: string | undefined) =>
    (s ?? '')
      .replace(/\\par\b|\\qc\b|\\pard\b/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  const description = clean(confValue(module.conf, 'Description')) || module.name;
  // `||` also passes over a field that is blank after cleaning, not just an absent one.
  const notice =
    clean(confValue(module.conf, 'ShortCopyright')) ||
    clean(confValue(module.conf, 'Copyright')) ||
    clean(confValue(module.conf, 'DistributionLicense'));
  const notes = clean(confValue(module.conf, 'CopyrightNotes'));
  return escapeText(
    [`${description}: ${notice || 'copyright not stated'}.`, notes].filter(Boolean).join(' '),
  );
}
