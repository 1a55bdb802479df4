import { css } from 'lit';

export const settingsStyles = css`
  page-settings ion-list-header h2 {
    font-size: 1rem;
    font-weight: bold;
    margin: 16px 0 4px;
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
`;
