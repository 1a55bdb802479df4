import { html, LitElement } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { defer, from, switchMap, type Subscription } from 'rxjs';
import { MyApp, type MyAppDeps } from './my-app';
import { PageLoader } from './page-loader';
import { pageDependencies } from './page-dependencies';
import { Services } from './services';
import { AppConstants } from './app-constants';
import { IonicNav } from '../platform/web/ionic-nav';
import { IonicUi } from '../platform/web/ionic-ui';
import type { PageContext } from '../pages/page-view';
import '../pages/tabs/tabs.view';

/** The longest that push set-up and the environment record wait for an idle moment. */
export const INIT_IDLE_TIMEOUT_MS = 1000;

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: INIT_IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * NotificationService is first needed after the sign-in: its code loads then, not with the shell. Its
 * init() (push set-up, the environment record, whose time-zone lookup alone costs a first start some
 * milliseconds of script) runs at the next idle moment, not before the first screen's data.
 */
function deferredNotifications(services: Services): MyAppDeps['notifications'] {
  const loaded = async () => (await services.load()).notifications;
  return {
    init: async () => {
      const notifications = await loaded();
      await idle();
      return notifications.init();
    },
    subscribeToPushNotifications: () =>
      defer(() => from(loaded())).pipe(switchMap((n) => n.subscribeToPushNotifications())),
    showUsageNotifications: async () => (await loaded()).showUsageNotifications(),
  };
}

/**
 * The root view: ion-app carrying the theme class (following every theme change), the root ion-nav with
 * the tab shell as its root page, and the overlays (toasts, notices) that Ionic attaches to ion-app.
 */
export class MyAppView extends LitElement {
  services = new Services();
  app?: MyApp;
  private theme = '';
  private themeSubscription?: Subscription;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-app class=${classMap(this.theme ? { [this.theme]: true } : {})}>
      <ion-nav class="root-nav"></ion-nav>
    </ion-app>`;
  }

  protected override firstUpdated(): void {
    const { services } = this;
    services.startEarly();
    const rootNav = this.querySelector('ion-nav') as HTMLIonNavElement;
    const ui = new IonicUi();
    const pages = new PageLoader(() => ({ nav, ui, services }));
    const nav: IonicNav = new IonicNav(rootNav, pages);
    services.attachUi(nav, ui);
    this.app = new MyApp({
      device: services.device,
      splash: services.splash,
      localStore: services.localStore,
      theme: services.theme,
      ads: services.ads,
      auth: services.auth,
      notifications: deferredNotifications(services),
      deepLinks: services.deepLinks,
      liveUpdates: services.liveUpdates,
      nav,
      ui,
      deepLinkCookieDomain: services.config.deepLinkCookieDomain,
      usageNoticeText: () => AppConstants.messages.consecutive.body,
    });
    const shell = document.createElement('page-tabs') as HTMLElement & { context?: PageContext };
    shell.context = { params: {}, nav, ui, deps: pageDependencies('TabsPage', services, pages) };
    void rootNav.setRoot(shell).then(() => nav.openAddress());
    this.themeSubscription = services.theme.theme$.subscribe((theme) => {
      this.theme = theme;
      this.requestUpdate();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.themeSubscription?.unsubscribe();
    this.app?.destroy();
  }
}

if (!customElements.get('lumerin-app')) customElements.define('lumerin-app', MyAppView);
