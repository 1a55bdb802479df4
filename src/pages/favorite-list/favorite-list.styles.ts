/*
 * Lays out the favourite cards, with the term and its heart button on one line and the definition
 * and book below. Selectors start with the page's element name, which keeps them to this page. The
 * heart inherits the term's colour until fav-selected applies.
 */
import { css } from 'lit';

export const favoriteListStyles = css`
  page-favorite-list .favorite-card {
    cursor: pointer;
  }
  page-favorite-list .favorite-term {
    display: flex;
    align-items: center;
    justify-content: space-between;
    gap: 8px;
    margin: 0 0 8px;
    font-weight: bold;
    color: var(--ion-text-color, #000);
  }
  page-favorite-list .favorite-toggle {
    flex: none;
    background: none;
    border: 0;
    padding: 4px;
    color: inherit;
    cursor: pointer;
    line-height: 0;
  }
  page-favorite-list .favorite-toggle ion-icon {
    font-size: 24px;
  }
  page-favorite-list .fav-selected {
    color: #f34213;
  }
  page-favorite-list .favorite-definition,
  page-favorite-list .favorite-book {
    display: block;
    color: var(--ion-text-color, #000);
  }
  page-favorite-list .favorite-book {
    margin: 8px 0 0;
  }
`;
