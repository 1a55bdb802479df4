/*
 * Styles the Settings page. Each selector starts with page-settings, so the rules match only
 * inside that element, and the Ionic parts are coloured through custom properties, which reach
 * into their shadow roots.
 */
import { css } from 'lit';

export const settingsStyles = css`
  page-settings .settings-header {
    font-size: 1rem;
    font-weight: bold;
    margin: 20px 16px 4px;
  }
  page-settings .profile-avatar {
    background: none;
    border: 0;
    padding: 0;
    cursor: pointer;
  }
  page-settings ion-toggle {
    --track-background: #6b6b6b;
  }
  /* The themes' dark backgrounds need the text colour, not the primary blue, on outlined buttons. */
  page-settings ion-button[fill='outline'] {
    --color: var(--lumerin-content-color, #000);
    --border-color: var(--lumerin-content-color, #000);
  }
`;
