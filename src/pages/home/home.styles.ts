import { css } from 'lit';

/** The community pages' shared look (light DOM: added to the document once). */
export const communityStyles = css`
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip: rect(0 0 0 0);
    white-space: nowrap;
  }
  .counters {
    display: flex;
    gap: 16px;
    margin-top: 8px;
  }
  .counters ion-icon {
    vertical-align: middle;
  }
  page-home ion-card,
  page-home .feed-skeleton {
    margin: 12px;
    color: var(--ion-text-color);
    background: var(--lumerin-header-background, #fff);
  }
  page-home ion-card-content {
    color: var(--ion-text-color);
  }
  page-home .card-open {
    display: block;
    width: 100%;
    padding: 0;
    margin: 0 0 4px;
    border: 0;
    background: none;
    color: inherit;
    font: inherit;
    font-weight: 600;
    text-align: left;
    cursor: pointer;
  }
  page-home .card-time {
    display: block;
    opacity: 0.85;
    margin-bottom: 6px;
  }
  page-home .card-term {
    font-weight: 700;
    margin: 4px 0;
  }
  page-home .card-book {
    font-style: italic;
    margin-top: 6px;
  }
  page-home .post-header {
    display: flex;
    align-items: center;
    gap: 10px;
    margin-bottom: 6px;
  }
  page-home .post-avatar {
    position: relative;
    flex: none;
  }
  page-home .post-avatar img {
    width: 40px;
    height: 40px;
    border-radius: 50%;
    display: block;
  }
  page-home .post-avatar rank-badge {
    position: absolute;
    top: -4px;
    right: -6px;
  }
  page-home .post-picture {
    display: block;
    max-width: 100%;
    margin: 6px 0;
    border-radius: 4px;
  }
  page-home .feed-skeleton {
    padding: 16px;
  }
  /* Over the list, so that once faded out it takes no room. */
  page-home .skeleton-block {
    position: absolute;
    top: 0;
    left: 0;
    right: 0;
  }
  page-home .feed-skeleton .skeleton-title ion-skeleton-text {
    height: 34px;
  }
  page-home .see-new-posts,
  page-home .create-post {
    position: absolute;
    left: 50%;
    transform: translateX(-50%);
    z-index: 10;
  }
  page-home .see-new-posts {
    top: 8px;
  }
  page-home .create-post {
    bottom: 16px;
  }
`;
