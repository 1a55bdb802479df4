/*
 * Draws a member's profile from the state held in ProfilePage: a placeholder and the real content,
 * the block button, the ways to earn points and the rank ladder. The view keeps no profile state
 * of its own; render reads the model, and a tap on the button calls back into it. Components and
 * styles are put in place before the base class connects.
 */
import { html, svg } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { CROSS_PATH } from '../../components/cross-icon';
import { definePlaceholders } from '../../components/placeholder/placeholder';
import { definePage, PageView, type PageContext } from '../page-view';
import { backHeader, defineAccountComponents, installStyles } from '../signup/view-support';
import { pointsText, ProfilePage, type ProfileServices } from './profile.page';
import { profileStyles } from './profile.styles';

const POINT_WAYS = [
  'Commenting, replying and liking',
  'Using the app on a frequent basis',
  'Using the sharing function with others',
  'Recommending friends/family to install the app',
];
const PLACEHOLDER_BARS = ['100%', '90%', '95%', '80%', '70%'];

class ProfileView extends PageView<ProfilePage, ProfileServices> {
  protected createModel(context: PageContext<ProfileServices>): ProfilePage {
    // The page's nav and ui are spread in last, so they win over entries of the same name in deps.
    return new ProfilePage({ ...context.deps, nav: context.nav, ui: context.ui }, context.params);
  }

  override connectedCallback(): void {
    // These three calls run on each connection, not once per class, so they must tolerate being
    // repeated. They come before the base call so that the elements and rules exist when the base
    // class starts its work.
    defineAccountComponents();
    definePlaceholders();
    installStyles('page-profile-styles', profileStyles);
    super.connectedCallback();
  }

  protected override render() {
    const m = this.model;
    // Both blocks are rendered at the same time, and two separate states decide which is shown.
    // The content half is therefore evaluated while the placeholder still shows, so it must cope
    // with values not yet loaded: no avatar gives no image, and absent ranks give an empty list.
    // The button reads blocked at the moment of the tap, not when it was drawn.
    return html`${backHeader('Profile')}
      <ion-content class="ion-padding">
        <div class="profile-blocks">
          <fade-in .shown=${m.skeletonState === 'visible'} class="profile-placeholder">
            <skeleton-circle .size=${50}></skeleton-circle>
            <skeleton-lines class="profile-name-bar" .widths=${['60%']}></skeleton-lines>
            <skeleton-lines .widths=${PLACEHOLDER_BARS}></skeleton-lines>
          </fade-in>
          <fade-in .shown=${m.contentState === 'visible'} class="profile-content">
            ${m.avatar ? html`<img class="profile-avatar" src=${m.avatar} alt="" />` : null}
            <p class="profile-name"><strong>${m.screenName}</strong></p>
            ${
              m.canBlock
                ? html`<ion-button
                    size="small"
                    fill="outline"
                    class="profile-block"
                    @click=${() => void (m.blocked ? m.unblock() : m.block())}
                    >${m.blocked ? 'Unblock' : 'Block'}</ion-button
                  >`
                : null
            }
            <p>Accumulate points by:</p>
            <ul class="profile-ways">
              ${POINT_WAYS.map((w) => html`<li>${w}</li>`)}
            </ul>
            <p>
              Current point status highlighted in green below. Earn more points to grow your score and unlock
              more features.
            </p>
            <ul class="profile-ladder">
              ${(m.ranks ?? []).map(
                (r) =>
                  html`<li class=${r.status ? 'rank-line rank-current' : 'rank-line'}>
                    <span
                      class="rank-disc"
                      aria-hidden="true"
                      style=${styleMap({ backgroundColor: r.colour })}
                      >${svg`<svg viewBox="0 0 512 512"><path d=${CROSS_PATH}></path></svg>`}</span
                    >
                    <span>${pointsText(r)}</span>
                  </li>`,
              )}
            </ul>
          </fade-in>
        </div>
      </ion-content>`;
  }
}

// The tag must stay the same as the prefix of the selectors in the stylesheet, or the page loses
// its styling.
definePage('page-profile', ProfileView);
