/*
 * Spaces the feedback page's help line and submit button.
 */
import { css } from 'lit';

export const feedbackStyles = css`
  page-feedback .help {
    margin: 0 0 8px;
    font-size: 1.1em;
  }
  page-feedback form ion-button[type='submit'] {
    margin-top: 16px;
  }
`;
