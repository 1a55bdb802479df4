/*
 * Draws the Settings tab with lit templates and Ionic elements and turns their events into calls
 * on a SettingsPage model. The view keeps no settings of its own: each render reads the model, and
 * handlers either call a model method or, for the screen name, write the typed text into it. The
 * model in turn reaches back once, through the focusScreenName callback, because only the view can
 * touch the input element. Elements, icon and styles are registered when the page is connected,
 * before the base class takes over.
 */
import { html } from 'lit';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineRankBadge } from '../../components/rank-badge/rank-badge';
import { definePage, PageView, type PageContext } from '../page-view';
import { defineAccountComponents, inputValue, installStyles } from '../signup/view-support';
import { displayTime, noticeTimeChoices } from './notice-time';
import { SettingsPage, type SettingsServices, type SwitchKind } from './settings.page';
import { settingsStyles } from './settings.styles';

/**
 * Pairs each stored kind with its label; the toggles appear in this order. A new kind needs an
 * entry here as well as in the model's own list.
 */
const SWITCHES: readonly [SwitchKind, string][] = [
  ['reply', 'Notify me of "replies" to my comments'],
  ['reply_post', 'Notify me of "replies" to my post'],
  ['amen_post', 'Notify me of "likes" to my post'],
  ['mention', 'When people "mention" me'],
  ['wotd', 'Word of the day'],
];
/**
 * Worked out once when the module loads and shared by later renders.
 */
const TIME_CHOICES = noticeTimeChoices();

/** What the view uses of an ion-input element. */
interface FocusableInput extends HTMLElement {
  setFocus(): Promise<void>;
  getInputElement(): Promise<HTMLInputElement>;
}

/**
 * Ionic puts the chosen value in the event's detail. A missing detail or a null value becomes ''
 * instead of the text 'undefined' or 'null'.
 */
function selectValue(event: Event): string {
  return String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
}

class SettingsView extends PageView<SettingsPage, SettingsServices> {
  protected createModel(context: PageContext<SettingsServices>): SettingsPage {
    // The page's services come from the context's deps, with navigation and dialogs added beside
    // them. The focus callback is an arrow function, so it keeps this view as its target when the
    // model's timer calls it.
    return new SettingsPage({
      ...context.deps,
      nav: context.nav,
      ui: context.ui,
      focusScreenName: () => void this.focusScreenName(),
    });
  }

  /**
   * The registrations come before super.connectedCallback(), so the tags used in render() are
   * known by the time the base class starts its work.
   */
  override connectedCallback(): void {
    defineAccountComponents();
    for (const define of [defineAvatar, defineNote, defineSelect, defineSelectOption, defineToggle]) define();
    defineRankBadge();
    addIcons({ pencil });
    installStyles('page-settings-styles', settingsStyles);
    super.connectedCallback();
  }

  private async focusScreenName(): Promise<void> {
    const field = this.querySelector<FocusableInput>('ion-input.screen-name');
    // An anonymous user has no profile block and therefore no field; then there is nothing to
    // focus.
    if (!field) return;
    await field.setFocus();
    // ion-input wraps a native input, and the caret can only be set on that inner element. Equal
    // start and end of 0 put the caret before the first character with nothing selected.
    const input = await field.getInputElement();
    input.setSelectionRange(0, 0);
  }

  private profileBlock() {
    const m = this.model;
    // Typing goes straight into m.screenName, so a save reads the latest text. Enter and blur both
    // ask for a save; locking the field on Enter can itself cause the blur, and the model ignores
    // that second request. The badge is tested against undefined, so a rank of 0 still shows.
    return html`<ion-list class="profile-block">
      <ion-item lines="none">
        <button
          class="profile-avatar"
          slot="start"
          aria-label="Open my profile"
          @click=${() => void m.gotoProfile()}
        >
          <ion-avatar><img src=${m.avatar} alt="" /></ion-avatar>
        </button>
        ${m.rank !== undefined ? html`<rank-badge .rank=${m.rank} slot="start"></rank-badge>` : null}
        <ion-input
          class="screen-name"
          label="Screen Name"
          label-placement="stacked"
          .value=${m.screenName}
          ?disabled=${m.isEditScreeNameDisabled}
          .clearOnEdit=${m.clearOnEdit}
          @ionInput=${(e: Event) => (m.screenName = inputValue(e))}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter') void m.saveScreenName();
          }}
          @ionBlur=${() => void m.saveScreenName()}
        ></ion-input>
        <ion-button
          slot="end"
          fill="clear"
          class="edit-screen-name"
          aria-label="Edit screen name"
          @click=${() => m.editScreenName()}
        >
          <ion-icon slot="icon-only" name="pencil" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-item>
    </ion-list>`;
  }

  private blockedList() {
    const m = this.model;
    // An empty list shows a sentence instead of a bare heading. A member whose screen_name is
    // empty or absent is shown as 'Member', while Unblock works by uid and does not depend on the
    // name.
    return html`<h2 class="settings-header">Blocked Members</h2>
      <ion-list class="blocked-members">
        ${
          m.blockedMembers.length === 0
            ? html`<ion-item><ion-label>You have not blocked anyone.</ion-label></ion-item>`
            : m.blockedMembers.map(
                (b) =>
                  html`<ion-item>
                    <ion-label>${b.screen_name || 'Member'}</ion-label>
                    <ion-button slot="end" fill="outline" size="small" @click=${() => m.unblock(b.uid)}
                      >Unblock</ion-button
                    >
                  </ion-item>`,
              )
        }
      </ion-list>`;
  }

  protected override render() {
    const m = this.model;
    // The context may not be there yet, so the theme falls back to no class. Popovers are drawn
    // outside this page's element, which is why they get the theme class through interfaceOptions.
    const theme = this.context?.deps.theme.globalTheme ?? '';
    // isAnonymous removes three parts: the profile block, the blocked list and the log-out row.
    // The notification and preference rows stay for everybody. More Apps appears only on Android,
    // since the address it opens uses the market: scheme. The time select holds local times as
    // values and shows them through displayTime(), so setTime() receives the raw value and not the
    // label.
    return html`<ion-header>
        <ion-toolbar>
          <ion-title>Settings</ion-title>
          <ion-buttons slot="end">
            <ion-button @click=${() => m.rateThisApp()}>Rate this App</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${m.isAnonymous ? null : this.profileBlock()}
        <h2 class="settings-header">Notifications Settings</h2>
        <ion-list class="notification-settings">
          ${SWITCHES.map(
            ([kind, label]) =>
              html`<ion-item>
                <ion-toggle
                  .checked=${m.notifications[kind]}
                  @ionChange=${(e: CustomEvent<{ checked: boolean }>) => m.setNotification(kind, e.detail.checked)}
                  >${label}</ion-toggle
                >
              </ion-item>`,
          )}
          <ion-item>
            <ion-select
              class="notice-time"
              aria-label="Word of the day notice time"
              interface="popover"
              .interfaceOptions=${{ cssClass: theme }}
              .value=${m.notificationWotdTime}
              @ionChange=${(e: Event) => m.setTime(selectValue(e))}
            >
              ${TIME_CHOICES.map((t) => html`<ion-select-option value=${t}>${displayTime(t)}</ion-select-option>`)}
            </ion-select>
          </ion-item>
        </ion-list>
        <h2 class="settings-header">Preferences</h2>
        <ion-list class="preferences">
          <ion-item button detail="false" @click=${() => void m.readingSettings()}>
            <ion-label>Reading Settings</ion-label>
          </ion-item>
          <ion-item>
            <ion-select
              class="bible-choice"
              label="Bible"
              interface="popover"
              .interfaceOptions=${{ cssClass: `${theme} bible-popover` }}
              .value=${m.bibleId}
              @ionChange=${(e: Event) => m.setDefaultBible(selectValue(e))}
            >
              ${m.bibles.map((b) => html`<ion-select-option value=${b.id}>${b.name}</ion-select-option>`)}
            </ion-select>
          </ion-item>
        </ion-list>
        ${m.isAnonymous ? null : this.blockedList()}
        <h2 class="settings-header">More</h2>
        <ion-list class="more">
          <ion-item button detail="false" @click=${() => m.shareApp()}
            ><ion-label>Share with Friends</ion-label></ion-item
          >
          ${
            m.isAndroid
              ? html`<ion-item button detail="false" @click=${() => m.moreApps()}
                  ><ion-label>More Apps</ion-label></ion-item
                >`
              : null
          }
          <ion-item button detail="false" @click=${() => void m.feedback()}
            ><ion-label>Product Feedback</ion-label></ion-item
          >
          ${
            m.isAnonymous
              ? null
              : html`<ion-item button detail="false" class="logout" @click=${() => void m.signOut()}
                  ><ion-label>Logout</ion-label></ion-item
                >`
          }
        </ion-list>
        <h2 class="settings-header">Version</h2>
        <ion-list class="version">
          <ion-item><ion-label>${m.versionLine}</ion-label></ion-item>
        </ion-list>
      </ion-content>`;
  }
}

// The tag must stay the same as the prefix in settingsStyles, or the page loses its styles.
definePage('page-settings', SettingsView);
