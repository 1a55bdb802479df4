import { css } from 'lit';

/** The favourite colour is the same in every theme. */
export const favoritesStyles = css`
  .fav-selected {
    color: #f34213;
  }
  page-favorites ion-item ion-icon {
    font-size: 24px;
  }
`;
