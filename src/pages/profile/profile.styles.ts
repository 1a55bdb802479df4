/*
 * Holds the profile page's look as one Lit stylesheet, which the view installs when it connects.
 * Each selector begins with page-profile, so the rules reach nothing outside that element.
 */
import { css } from 'lit';

/**
 * Each ladder row carries a transparent 1px border, and the current rank merely recolours it.
 * Without that border on the plain rows, the highlighted one would be 2px taller and wider than
 * its content needs, and rows would shift when the rank changes.
 */
export const profileStyles = css`
  page-profile .profile-blocks {
    display: grid;
  }
  /* The two blocks share one place; only the shown one takes taps. */
  page-profile .profile-blocks > fade-in {
    grid-area: 1 / 1;
  }
  page-profile .profile-name-bar ion-skeleton-text {
    height: 25px;
  }
  page-profile .profile-avatar {
    width: 50px;
    height: 50px;
    border-radius: 50%;
    object-fit: cover;
  }
  page-profile .profile-name {
    margin: 8px 0;
  }
  page-profile .profile-ladder {
    list-style: none;
    padding: 0;
  }
  page-profile .rank-line {
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 6px 8px;
    margin: 4px 0;
    border: 1px solid transparent;
  }
  page-profile .rank-current {
    background: #c8e6c9;
    border-color: #388e3c;
    color: #000;
    border-radius: 5px;
  }
  page-profile .rank-disc {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: 30px;
    height: 30px;
    border-radius: 50%;
    color: #fff;
    flex: none;
  }
  page-profile .rank-disc svg {
    width: 60%;
    height: 60%;
    fill: currentColor;
  }
  /* The themes' dark backgrounds need the text colour, not the primary blue, on outlined buttons. */
  page-profile ion-button[fill='outline'] {
    --color: var(--lumerin-content-color, #000);
    --border-color: var(--lumerin-content-color, #000);
  }
`;
