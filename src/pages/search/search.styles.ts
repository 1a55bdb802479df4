/*
 * Holds the search page's layout rules as one Lit css value, which the page view installs when it
 * connects. Each selector begins with page-search, so the rules reach nothing outside that
 * element.
 */
import { css } from 'lit';

/**
 * The title markup needs min-width: 0 to shrink below its content width as a flex item and leave
 * the button its room.
 */
export const searchStyles = css`
  page-search .results-counter {
    display: flex;
    justify-content: center;
    padding: 8px 0 0;
  }
  page-search .results-counter ion-badge {
    font-weight: normal;
    padding: 6px 10px;
  }
  page-search ion-card.search-result {
    cursor: pointer;
    margin: 10px 12px;
  }
  page-search .result-title {
    display: flex;
    align-items: flex-start;
    justify-content: space-between;
    gap: 8px;
    color: var(--ion-text-color, #000);
    line-height: 1.25;
  }
  page-search .result-title display-markup {
    flex: 1;
    min-width: 0;
    overflow-wrap: anywhere;
  }
  page-search .result-title ion-button {
    margin: 0;
    --padding-start: 4px;
    --padding-end: 4px;
    height: auto;
  }
  page-search .result-definition {
    line-height: 1.45;
    overflow-wrap: anywhere;
  }
  page-search .result-book {
    margin: 8px 0 0;
  }
  page-search mark {
    padding: 0 1px;
  }
  page-search ion-item.recent-search ion-icon {
    margin-inline-end: 12px;
  }
`;
