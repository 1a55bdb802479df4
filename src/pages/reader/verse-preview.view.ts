import { html, nothing, type TemplateResult } from 'lit';
import type { ReaderPage } from './reader.page';

/** Width of the preview card, to keep it on screen near the held link. */
const PREVIEW_WIDTH_PX = 300;

/** The small card over the text with the held reference's passage and a way to its page. */
export function versePreview(page: ReaderPage): TemplateResult | typeof nothing {
  const state = page.preview.state;
  if (!state) return nothing;
  const left = Math.max(
    8,
    Math.min(state.x - PREVIEW_WIDTH_PX / 2, window.innerWidth - PREVIEW_WIDTH_PX - 8),
  );
  const below = state.y < window.innerHeight / 2;
  const position = below ? `top: ${state.y + 16}px` : `bottom: ${window.innerHeight - state.y + 16}px`;
  return html`<div class="verse-preview-backdrop" @click=${() => page.preview.close()}></div>
    <div
      class="verse-preview"
      role="dialog"
      aria-label="Passage preview"
      style="left: ${left}px; ${position}; width: ${PREVIEW_WIDTH_PX}px"
    >
      ${state.status === 'loading' ? html`<skeleton-lines .widths=${['40%', '100%', '90%']}></skeleton-lines>` : nothing}
      ${
        state.status === 'failed'
          ? html`<p class="verse-preview-offline">You seems to be offline</p>`
          : state.passages.map(
              (p) =>
                html`<h3>${p.reference}</h3>
                  <display-markup .markup=${p.content}></display-markup>`,
            )
      }
      <ion-button size="small" fill="clear" @click=${() => page.handleHyperlink({ osis: state.osis })}
        >Open passage</ion-button
      >
    </div>`;
}
