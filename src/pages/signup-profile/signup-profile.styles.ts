/*
 * Spaces the character counter and the submit button, scoped to the page-signup-profile element.
 */
import { css } from 'lit';

export const signupProfileStyles = css`
  page-signup-profile .counter {
    display: block;
    text-align: right;
    font-size: 0.85em;
    opacity: 0.85;
    margin: 4px 16px 0;
  }
  page-signup-profile form ion-button[type='submit'] {
    margin-top: 16px;
  }
`;
