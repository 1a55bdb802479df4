import { css } from 'lit';

/** The favourite colour is the same in every theme. */
export const favoritesStyles = css`
  .fav-selected {
    color: #f34213;
  }
  page-favorites ion-item ion-icon {
    font-size: 24px;
  }
  /* The themes' dark backgrounds need the text colour, not the primary blue, on outlined buttons. */
  page-favorites ion-button[fill='outline'] {
    --color: var(--lumerin-content-color, #000);
    --border-color: var(--lumerin-content-color, #000);
  }
`;
