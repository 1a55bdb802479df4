/*
 * Styles the community pages and is shared by home, thread, create-post and notifications. The
 * sheet goes to the document rather than to one component, so its rules are scoped by page element
 * names; the few without one, such as the counters and the visually hidden helper, match wherever
 * those classes are used. The theme blocks redefine Ionic's primary colour variables inside these
 * pages alone, so the rest of the app keeps its own. The icon helper runs while the template is
 * evaluated and turns two imported icons into masks, through which the element's current text
 * colour shows.
 */
import { css, unsafeCSS } from 'lit';
import { chatbubbles, thumbsUp } from 'ionicons/icons';

/** An ionicons icon (an SVG data address) as a CSS mask image; its unfilled parts stay unfilled. */
function iconMask(icon: string): ReturnType<typeof unsafeCSS> {
  // Everything up to the first comma is the data address prefix and is dropped, leaving the bare
  // SVG source; with no comma, indexOf gives -1, the slice starts at 0 and the whole string is
  // kept. A mask image is a document of its own that page style sheets cannot reach, so the class
  // would have no effect there and the shape would be filled solid. The fill attribute works
  // without a style sheet. Only this exact single-quoted attribute is replaced.
  const svg = icon.slice(icon.indexOf(',') + 1).replace(/class='ionicon-fill-none'/g, "fill='none'");
  // Encoding turns a double quote into %22 and a hash into %23, so the source can neither end the
  // quoted url early nor be cut off at a fragment. unsafeCSS is needed because Lit's css tag
  // refuses plain strings as interpolated values; pass in icon constants, not text from users.
  return unsafeCSS(`url("data:image/svg+xml,${encodeURIComponent(svg)}")`);
}

/** The community pages' shared look (light DOM: added to the document once). */
export const communityStyles = css`
  /* Buttons and links in a colour that reads on each theme's backgrounds (outlined text and filled alike). */
  .theme-dark :is(page-home, page-thread, page-create-post, page-notifications) {
    --ion-color-primary: #1db954;
    --ion-color-primary-rgb: 29, 185, 84;
    --ion-color-primary-contrast: #000;
    --ion-color-primary-contrast-rgb: 0, 0, 0;
    --ion-color-primary-shade: #1aa34a;
    --ion-color-primary-tint: #34c065;
  }
  .theme-grey :is(page-home, page-thread, page-create-post, page-notifications) {
    --ion-color-primary: #a8f0c0;
    --ion-color-primary-rgb: 168, 240, 192;
    --ion-color-primary-contrast: #000;
    --ion-color-primary-contrast-rgb: 0, 0, 0;
    --ion-color-primary-shade: #94d3a9;
    --ion-color-primary-tint: #b1f2c6;
  }
  .theme-tan :is(page-home, page-thread, page-create-post, page-notifications) {
    --ion-color-primary: #6e3b0d;
    --ion-color-primary-rgb: 110, 59, 13;
    --ion-color-primary-contrast: #fff;
    --ion-color-primary-contrast-rgb: 255, 255, 255;
    --ion-color-primary-shade: #61340b;
    --ion-color-primary-tint: #7d4f25;
  }
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip: rect(0 0 0 0);
    white-space: nowrap;
  }
  .counters {
    display: flex;
    gap: 16px;
    margin-top: 8px;
  }
  .counter-icon {
    display: inline-block;
    width: 1em;
    height: 1em;
    vertical-align: middle;
    background-color: currentColor;
    -webkit-mask: center / contain no-repeat;
    mask: center / contain no-repeat;
  }
  .counter-comments {
    -webkit-mask-image: ${iconMask(chatbubbles)};
    mask-image: ${iconMask(chatbubbles)};
  }
  .counter-amens {
    -webkit-mask-image: ${iconMask(thumbsUp)};
    mask-image: ${iconMask(thumbsUp)};
  }
  page-home ion-card,
  page-home .feed-skeleton {
    margin: 12px;
    color: var(--ion-text-color);
    background: var(--lumerin-header-background, #fff);
  }
  page-home ion-card-content {
    color: var(--ion-text-color);
  }
  /* Never measured empty before it has drawn: a first row of no height would shift the list's scroll. */
  page-home .feed-invitation {
    display: block;
    min-height: 100px;
  }
  page-home .card-open {
    display: block;
    width: 100%;
    padding: 0;
    margin: 0 0 4px;
    border: 0;
    background: none;
    color: inherit;
    font: inherit;
    font-weight: 600;
    text-align: left;
    cursor: pointer;
  }
  page-home .card-time {
    display: block;
    margin-bottom: 6px;
  }
  page-home .card-term {
    font-weight: 700;
    margin: 4px 0;
  }
  page-home .card-book {
    font-style: italic;
    margin-top: 6px;
  }
  page-home .post-header {
    display: flex;
    align-items: center;
    gap: 10px;
    margin-bottom: 6px;
  }
  page-home .post-avatar {
    position: relative;
    flex: none;
  }
  page-home .post-avatar img {
    width: 40px;
    height: 40px;
    border-radius: 50%;
    display: block;
  }
  page-home .post-avatar rank-badge {
    position: absolute;
    top: -4px;
    right: -6px;
  }
  page-home .post-picture {
    display: block;
    max-width: 100%;
    margin: 6px 0;
    border-radius: 4px;
  }
  /* On a wide screen the cards keep a reading width. */
  page-home virtual-list,
  page-home .skeleton-block,
  page-notifications .notice-blocks,
  page-thread .comments {
    max-width: 760px;
    margin-left: auto;
    margin-right: auto;
  }
  page-home .feed-skeleton {
    padding: 16px;
  }
  /* Over the list, so that once faded out it takes no room. */
  page-home .skeleton-block {
    position: absolute;
    top: 0;
    left: 0;
    right: 0;
  }
  page-home .feed-skeleton .skeleton-title ion-skeleton-text {
    height: 34px;
  }
  page-home .see-new-posts,
  page-home .create-post {
    position: absolute;
    left: 50%;
    transform: translateX(-50%);
    z-index: 10;
  }
  page-home .see-new-posts {
    top: 8px;
  }
  page-home .create-post {
    bottom: 16px;
  }
`;
