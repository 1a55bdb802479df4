/*
 * Styles the reader's content and placeholder, its comments and replies, the input row and the
 * verse preview. Each selector begins with page-reader, which keeps these class names from
 * affecting other pages; it also means the sheet must apply in the tree that contains the
 * page-reader element, as the selectors would match nothing from inside that element's own shadow
 * root. Text and surface colours are read from theme variables, and the value after the comma is
 * used only when a variable is not set.
 */
import { css } from 'lit';

/**
 * Several numbers depend on each other. The placeholder lies over the content with the same 16px
 * inset as the body's padding, so the fade does not shift the text. The 50px margin of the toolbar
 * and the replies equals the 40px avatar plus the 10px gap, which lines them up with the comment
 * text. The preview's layer 21 must stay above its backdrop's 20, or the backdrop would cover it.
 * In a reply, min-width: 0 lets the flexible column shrink below its content's width instead of
 * pushing the row wider.
 */
export const readerStyles = css`
  page-reader .reader-body {
    position: relative;
    padding: 16px 16px 160px;
  }
  page-reader .reader-skeleton {
    position: absolute;
    inset: 16px 16px auto 16px;
  }
  page-reader .reader-title {
    margin: 0 0 12px;
    font-weight: 600;
  }
  page-reader .reader-text {
    line-height: 1.5;
  }
  page-reader .reader-text display-markup {
    display: block;
  }
  page-reader .reader-image {
    max-width: 100%;
    margin: 8px 0;
  }
  page-reader .reader-post-header {
    display: flex;
    align-items: center;
    gap: 10px;
    margin-bottom: 12px;
  }
  page-reader .reader-avatar {
    position: relative;
    display: block;
    width: 40px;
    height: 40px;
    line-height: 0;
    padding: 0;
    border: 0;
    background: none;
    flex: none;
  }
  page-reader .reader-avatar img {
    border-radius: 50%;
    display: block;
  }
  page-reader .reader-avatar rank-badge {
    position: absolute;
    right: -4px;
    bottom: -4px;
  }
  page-reader .reader-comments-title {
    font-size: 1.1rem;
    margin: 24px 0 8px;
  }
  page-reader .reader-comment {
    padding: 10px 0;
    border-top: 1px solid var(--ion-color-step-150, #ddd);
  }
  page-reader .reader-comment-head {
    display: flex;
    gap: 10px;
  }
  page-reader .reader-comment-text {
    flex: 1;
    cursor: pointer;
  }
  page-reader .reader-position {
    color: var(--ion-color-medium, #888);
    margin-right: 6px;
    font-size: 0.8em;
  }
  page-reader .reader-reply-badge {
    display: inline-flex;
    align-items: center;
    margin-left: 6px;
    font-size: 0.8em;
    color: var(--ion-color-medium, #888);
  }
  page-reader .reader-comment-toolbar {
    display: flex;
    gap: 4px;
    margin-left: 50px;
  }
  page-reader .reader-replies {
    margin-left: 50px;
    cursor: pointer;
  }
  page-reader .reader-reply {
    display: flex;
    gap: 8px;
    margin: 6px 0;
  }
  page-reader .reader-reply img {
    border-radius: 50%;
    flex: none;
  }
  page-reader .reader-reply > div {
    flex: 1;
    min-width: 0;
  }
  /* A quiet action in the text colour of the theme, legible on all four backgrounds. */
  page-reader .reader-report {
    --color: var(--lumerin-content-color, #000);
  }
  page-reader .reader-reply-report {
    flex: none;
    align-self: flex-start;
    margin: 0;
  }
  page-reader .reader-view-all {
    color: var(--ion-color-primary, #3880ff);
    font-size: 0.9em;
  }
  /* The theme's card colours: a fixed light disc would glare in the dark themes and hide its grey hand. */
  page-reader .reader-amen {
    --background: var(--lumerin-header-background, #fff);
    --color: var(--ion-color-medium, #636469);
  }
  page-reader .reader-amen.amened {
    --color: var(--ion-color-primary, #3880ff);
  }
  page-reader .reader-amen-count {
    position: absolute;
    bottom: 6px;
    font-size: 11px;
  }
  page-reader .reader-comment-bar {
    background: var(--ion-background-color, #fff);
  }
  page-reader .reader-reply-banner {
    display: flex;
    justify-content: space-between;
    align-items: center;
    padding: 6px 12px;
    font-size: 0.9em;
    background: var(--ion-color-light, #f4f5f8);
    color: var(--ion-color-dark, #222);
  }
  page-reader .reader-input-row {
    display: flex;
    align-items: flex-end;
    gap: 6px;
    padding: 4px 8px;
  }
  page-reader .reader-input-row mention-textarea {
    flex: 1;
  }
  page-reader .verse-preview-backdrop {
    position: fixed;
    inset: 0;
    z-index: 20;
  }
  page-reader .verse-preview {
    position: fixed;
    z-index: 21;
    max-height: 40vh;
    overflow-y: auto;
    padding: 10px 12px;
    border-radius: 10px;
    background: var(--ion-background-color, #fff);
    color: var(--ion-text-color, #222);
    box-shadow: 0 4px 20px rgba(0, 0, 0, 0.25);
    font-size: 0.95rem;
  }
  page-reader .verse-preview h3 {
    margin: 0 0 4px;
    font-size: 0.95rem;
  }
`;
