import type { AppConfig } from './app-config';
import { buildConfig } from './build-config';
import { EventBus } from '../providers/event-bus';
import type { Nav } from '../platform/nav';
import type { Ui } from '../platform/ui';

/**
 * The composition root: creates every service once, on first use, and picks the adapters from
 * AppConfig.cloud and the platform. Nothing else decides which adapter runs.
 */
export class Services {
  private readonly made = new Map<string, unknown>();
  private navPort?: Nav;
  private uiPort?: Ui;

  constructor(readonly config: AppConfig = buildConfig()) {}

  /** Creates a service the first time it is asked for. */
  protected once<T>(key: string, make: () => T): T {
    if (!this.made.has(key)) this.made.set(key, make());
    return this.made.get(key) as T;
  }

  get bus(): EventBus {
    return this.once('bus', () => new EventBus());
  }

  /** The UI ports are attached by the root view once its navigation elements exist. */
  attachUi(nav: Nav, ui: Ui): void {
    this.navPort = nav;
    this.uiPort = ui;
  }

  get nav(): Nav {
    if (!this.navPort) throw new Error('Services - nav is not attached yet');
    return this.navPort;
  }

  get ui(): Ui {
    if (!this.uiPort) throw new Error('Services - ui is not attached yet');
    return this.uiPort;
  }
}
