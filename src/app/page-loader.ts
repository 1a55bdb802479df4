import { BUILT_IN_PAGES, pageFolder, pageTag, registryEntry, registryEntryBySegment } from './page-registry';
import type { PageContext } from '../pages/page-view';
import type { Nav } from '../platform/nav';
import type { Ui } from '../platform/ui';
import type { Services } from './services';
import { pageDependencies } from './page-dependencies';
import type { PageFactory } from '../platform/web/ionic-nav';
import type { NavParams } from '../platform/nav';
import { log } from '../providers/log';

// Every page view that exists; each becomes its own chunk, loaded when the page is first opened. The tab
// shell and its title-only base are part of the start-up bundle, not pages opened by name.
const VIEW_MODULES = import.meta.glob(['../pages/*/*.view.ts', '!../pages/tabs/*.view.ts']);

let pageComponents: Promise<unknown> | undefined;

/** The Ionic components every page may use beyond the first screen's, loaded once. */
export function loadPageComponents(): Promise<unknown> {
  pageComponents ??= import('./ionic-page-components');
  return pageComponents;
}

/** Loads a page's code by name and answers its element's tag; undefined for unknown or unbuilt pages. */
export async function loadPageTag(name: string): Promise<string | undefined> {
  const folder = pageFolder(name);
  if (!folder) return undefined;
  const load = VIEW_MODULES[`../pages/${folder}/${folder}.view.ts`];
  if (!load) {
    log(`[Nav] ${name} is not built yet`);
    return undefined;
  }
  await load();
  const tag = pageTag(folder);
  return customElements.get(tag) ? tag : undefined;
}

/** What the loader builds every page's context from. */
export interface LoaderContext {
  nav: Nav;
  ui: Ui;
  services: Services;
}

/** Creates page elements with their context: what the Ionic nav pushes. */
export class PageLoader implements PageFactory {
  constructor(private readonly context: () => LoaderContext) {}

  /** A page is created once its code, the components pages use and the services' code are all loaded. */
  async create(name: string, params: NavParams): Promise<HTMLElement | undefined> {
    await loadPageComponents();
    return this.createTabRoot(name, params);
  }

  /**
   * A tab's root page: without waiting for the page components, which the first screen does not use and
   * whose set-up would hold it back. Call loadPageComponents() once the root is shown.
   */
  async createTabRoot(name: string, params: NavParams = {}): Promise<HTMLElement | undefined> {
    const { nav, ui, services } = this.context();
    const [tag] = await Promise.all([loadPageTag(name), services.load()]);
    if (!tag) return undefined;
    const el = document.createElement(tag) as HTMLElement & { context?: PageContext };
    el.context = { params, nav, ui, deps: pageDependencies(name, services, this) };
    return el;
  }

  loadPageComponents(): Promise<unknown> {
    return loadPageComponents();
  }

  segmentOf(name: string): string | undefined {
    return registryEntry(name)?.segment ?? pageFolder(name);
  }

  nameOf(segment: string): string | undefined {
    return registryEntryBySegment(segment)?.name ?? BUILT_IN_PAGES.find((p) => p.folder === segment)?.name;
  }
}
