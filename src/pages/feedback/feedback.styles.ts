import { css } from 'lit';

export const feedbackStyles = css`
  page-feedback .help {
    margin: 16px 16px 8px;
    font-size: 1.1em;
  }
  page-feedback form ion-button[type='submit'] {
    margin: 16px;
  }
`;
