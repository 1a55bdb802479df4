/*
 * Lays out the thread: a row per comment with avatar and text side by side, and a footer with the
 * reply bar. Each selector starts with page-thread, so the rules reach only what that element
 * contains.
 */
import { css } from 'lit';

/**
 * The avatar button is positioned so that the rank badge's offsets count from its corner.
 * `min-width: 0` on the body lets the text column become narrower than its longest word instead of
 * widening the row.
 */
export const threadStyles = css`
  page-thread .comment {
    display: flex;
    gap: 12px;
    padding: 12px 16px;
  }
  page-thread .comment-avatar {
    position: relative;
    flex: none;
    width: 48px;
    height: 48px;
    padding: 0;
    border: 0;
    background: none;
    cursor: pointer;
  }
  page-thread .comment-avatar img {
    width: 48px;
    height: 48px;
    border-radius: 50%;
    display: block;
  }
  page-thread .comment-avatar rank-badge {
    position: absolute;
    top: -4px;
    right: -6px;
  }
  page-thread .comment-body {
    flex: 1;
    min-width: 0;
  }
  page-thread .comment-name {
    font-weight: 600;
  }
  page-thread .comment-actions {
    display: flex;
    align-items: center;
    gap: 4px;
    margin-top: 4px;
  }
  page-thread .comment-actions ion-button {
    margin: 0;
    --color: var(--ion-text-color);
  }
  page-thread .parent {
    border-bottom: 1px solid rgba(128, 128, 128, 0.3);
  }
  page-thread ion-item-divider {
    --background: transparent;
    --color: var(--ion-text-color);
  }
  page-thread ion-footer {
    padding: 8px 16px;
    background: var(--lumerin-header-background, #fff);
    color: var(--ion-text-color);
  }
  page-thread .reply-bar {
    display: flex;
    align-items: flex-end;
    gap: 8px;
  }
  page-thread .reply-bar mention-textarea {
    flex: 1;
  }
`;
