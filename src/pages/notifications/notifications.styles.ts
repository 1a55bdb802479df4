import { css } from 'lit';

/** The notices' look; the accent colour follows the theme. */
export const notificationsStyles = css`
  .theme-light page-notifications {
    --notice-accent: #488aff;
  }
  .theme-dark page-notifications,
  .theme-grey page-notifications {
    --notice-accent: #1db954;
  }
  .theme-tan page-notifications {
    --notice-accent: #6e3b0d;
  }
  page-notifications .notice-blocks {
    position: relative;
  }
  page-notifications .notice-skeletons {
    position: absolute;
    top: 0;
    left: 0;
    right: 0;
  }
  page-notifications .notice-line {
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 10px 16px;
  }
  page-notifications .notice-skeletons skeleton-lines {
    flex: 1;
  }
  page-notifications .notice-skeletons skeleton-lines ion-skeleton-text {
    margin-bottom: 5px;
  }
  page-notifications .notice-avatar {
    position: relative;
    flex: none;
    width: 48px;
    height: 48px;
  }
  page-notifications .notice-avatar img {
    width: 48px;
    height: 48px;
    border-radius: 50%;
    display: block;
  }
  page-notifications .notice-kind {
    position: absolute;
    right: -4px;
    bottom: -4px;
    width: 24px;
    height: 24px;
    border-radius: 50%;
    background: var(--notice-accent);
    color: #fff;
    display: flex;
    align-items: center;
    justify-content: center;
    font-size: 14px;
    font-weight: 700;
  }
  page-notifications .notice-open {
    flex: 1;
    min-width: 0;
    padding: 0;
    border: 0;
    background: none;
    color: inherit;
    font: inherit;
    text-align: left;
    cursor: pointer;
  }
  page-notifications .notice-date {
    display: block;
    margin-top: 4px;
    font-size: 0.85em;
  }
  page-notifications .notice-state {
    flex: none;
    width: 12px;
  }
  page-notifications .unread {
    display: block;
    width: 8px;
    height: 8px;
    border-radius: 50%;
    background: var(--notice-accent);
  }
  page-notifications join-invitation {
    padding: 16px;
  }
`;
