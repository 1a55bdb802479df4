/*
 * Draws the passages page from its model and turns clicks, link taps and copy events into model
 * calls. Connecting the element registers the reader components, fonts and styles it needs, then
 * hands over to the base class. The model's three states decide what shows: the placeholder and
 * the passages stay in the markup and are switched by their shown property, while the offline
 * notice exists only after a failed load.
 */
import { css, html, nothing } from 'lit';
import type { MarkupLinkDetail } from '../../components/display-markup/display-markup';
import { registerReadingFonts } from '../../assets/fonts/reading-fonts';
import { definePage, PageView, type PageContext } from '../page-view';
import { defineReaderComponents } from '../reader/reader-components';
import { installStyles } from '../signup/view-support';
import { BiblePassagesPage, type BiblePassagesDeps } from './bible-passages.page';

/**
 * The body is positioned so that the absolutely placed skeleton is laid out against it. The
 * skeleton takes up no room in the flow, so the passages do not move when it goes. Each selector
 * begins with the page's tag, which keeps the rules off other pages.
 */
const styles = css`
  page-bible-passages .passages-body {
    position: relative;
    padding: 16px;
  }
  page-bible-passages .passages-skeleton {
    position: absolute;
    inset: 16px 16px auto 16px;
  }
  page-bible-passages .passage-reference {
    font-weight: 600;
    margin: 12px 0 4px;
  }
  page-bible-passages display-markup {
    display: block;
    line-height: 1.5;
  }
  page-bible-passages .passages-copyright {
    margin-top: 24px;
    font-size: 0.8em;
    color: var(--ion-color-medium, #888);
  }
  page-bible-passages .passages-offline {
    text-align: center;
    padding-top: 40px;
  }
  page-bible-passages .passages-offline ion-icon {
    font-size: 64px;
    color: var(--ion-color-medium, #888);
  }
`;

class BiblePassagesElement extends PageView<BiblePassagesPage, BiblePassagesDeps> {
  protected createModel(context: PageContext<BiblePassagesDeps>): BiblePassagesPage {
    // The page's dependencies come without the navigator, which the context holds separately, so
    // the two are joined here.
    return new BiblePassagesPage({ ...context.deps, nav: context.nav }, context.params);
  }

  override connectedCallback(): void {
    defineReaderComponents();
    registerReadingFonts();
    installStyles('page-bible-passages-styles', styles);
    this.addEventListener('copy', this.onCopy);
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    // Removal works only with the very function that was added, which is why onCopy is a field and
    // not a closure made on connecting.
    this.removeEventListener('copy', this.onCopy);
    super.disconnectedCallback();
  }

  private readonly onCopy = (event: Event): void => {
    if ((event.target as Element | null)?.closest?.('.passages-list')) this.model.copied();
  };

  protected override render() {
    const m = this.model;
    // Until the style is read the size is empty, and the browser drops that declaration, so the
    // text keeps the size it has from elsewhere.
    const style = `font-size: ${m.baseContentFontSize}; font-family: '${m.baseFontFamily}'`;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-buttons slot="end">
            <ion-button
              class="passages-translation"
              aria-label="Bible translation"
              @click=${(e: Event) => m.biblePlane(e)}
            >
              <ion-icon slot="icon-only" name="books" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="passages-body">
          <fade-in class="passages-skeleton" .shown=${m.skeletonState === 'visible'}>
            <skeleton-lines .widths=${['60%', '100%', '100%', '100%', '100%', '100%']}></skeleton-lines>
          </fade-in>
          <fade-in class="passages-list" .shown=${m.contentState === 'visible'}>
            ${m.passageHtml.map(
              (p) =>
                html`<div class="passage-reference" style=${style}>${p.reference}</div>
                  <display-markup style=${style} .markup=${p.content}></display-markup>`,
            )}
            <display-markup
              class="passages-copyright"
              style=${style}
              .markup=${m.passageCopyright}
              @markup-link=${(e: CustomEvent<MarkupLinkDetail>) => m.handleHyperlink(e.detail)}
            ></display-markup>
          </fade-in>
          ${
            m.offlineState === 'visible'
              ? html`<fade-in class="passages-offline" .shown=${true}>
                  <ion-icon name="offline" aria-hidden="true"></ion-icon>
                  <h2>You seems to be offline</h2>
                  <p>Check your Internet connection and try again.</p>
                </fade-in>`
              : nothing
          }
        </div>
      </ion-content>`;
  }
}

definePage('page-bible-passages', BiblePassagesElement);
