/*
 * Draws a rank as a round badge in the light DOM. Connecting installs the shared sheet, which
 * holds the round shape, the centring and the white cross. Rendering then looks up the rank's
 * colour and puts only the side and the background inline, as these differ from badge to badge.
 */
import { css, html, nothing, svg } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { rankColour } from '../../app/app-constants';
import { defineOnce, installComponentStyles, LightDomElement } from '../component-support';
import { CROSS_PATH } from '../cross-icon';

/** The badge's side when a screen gives none (the comment avatars' badge). */
export const RANK_BADGE_SIZE_PX = 20;

/**
 * The cross is sized in percent so that it follows the disc: at the default 20 px it is 12.4 px
 * wide.
 */
const styles = css`
  rank-badge {
    display: inline-flex;
    flex: none;
    vertical-align: middle;
  }
  rank-badge .rank-badge-disc {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    border-radius: 50%;
    color: #fff;
  }
  rank-badge svg {
    width: 62%;
    height: 62%;
    fill: currentColor;
  }
`;

/** A member's rank: a disc in the rank's colour holding a white cross. No rank key, no badge. */
export class RankBadge extends LightDomElement {
  static override properties = { rank: { attribute: false }, size: { type: Number } };
  rank: string | number | null | undefined;
  size = RANK_BADGE_SIZE_PX;

  override connectedCallback(): void {
    installComponentStyles('rank-badge-styles', styles);
    super.connectedCallback();
  }

  protected override render() {
    const colour = rankColour(this.rank);
    // An empty lookup result ends the render before a disc or an aria label such as "Rank null"
    // can appear.
    if (!colour) return nothing;
    const side = `${this.size}px`;
    return html`<span
      class="rank-badge-disc"
      role="img"
      aria-label=${`Rank ${String(this.rank)}`}
      style=${styleMap({ width: side, height: side, backgroundColor: colour })}
      >${svg`<svg viewBox="0 0 512 512" aria-hidden="true"><path d=${CROSS_PATH}></path></svg>`}</span
    >`;
  }
}

export function defineRankBadge(): void {
  defineOnce('rank-badge', RankBadge);
}

declare global {
  interface HTMLElementTagNameMap {
    'rank-badge': RankBadge;
  }
}
