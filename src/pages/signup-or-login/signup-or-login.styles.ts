/*
 * Lays out the sign-up or login page: two equal-width buttons side by side and a benefits list
 * with fixed-size icons, scoped by the page's tag.
 */
import { css } from 'lit';

export const signupOrLoginStyles = css`
  page-signup-or-login .choice-buttons {
    display: flex;
    gap: 8px;
  }
  page-signup-or-login .choice-buttons ion-button {
    flex: 1;
  }
  page-signup-or-login .benefits {
    list-style: none;
    padding: 0;
    margin: 24px 0;
  }
  page-signup-or-login .benefits li {
    display: flex;
    align-items: center;
    gap: 12px;
    margin: 16px 0;
  }
  page-signup-or-login .benefits ion-icon {
    font-size: 24px;
    flex: none;
  }
`;
