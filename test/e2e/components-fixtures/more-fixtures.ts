/*
 * Builds the sample screens for five shared components as lit templates. Each function registers
 * its custom element before returning the markup, so the element is already defined when the
 * template is rendered. Where a component reports events, the handler passes them to note, which
 * appends them to window.fixtureLog for the browser flows to read.
 */
import { html, type TemplateResult } from 'lit';
import { defineJoinInvitation } from '../../../src/components/join-invitation/join-invitation';
import { defineMentionTextarea } from '../../../src/components/mention/mention-textarea';
import type { MentionCandidate } from '../../../src/components/mention/mention-candidate';
import { definePlaceholders } from '../../../src/components/placeholder/placeholder';
import { AppConstants } from '../../../src/app/app-constants';
import { defineRankBadge } from '../../../src/components/rank-badge/rank-badge';
import { defineRelativeTime } from '../../../src/components/relative-time/relative-time';
import { note } from './fixture-log';

/**
 * The colour's "#" is written as %23, since a bare one would start the URL's fragment and cut the
 * image short.
 */
const AVATAR =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 10 10'><circle cx='5' cy='5' r='5' fill='%2388a'/></svg>";
const MEMBERS: MentionCandidate[] = ['John', 'Joanna', 'Jonah', 'Ann', 'Abe'].map((screen_name) => ({
  screen_name,
  avatar: AVATAR,
}));

export function placeholders(): TemplateResult {
  definePlaceholders();
  const toggle = (): void => {
    // The element is looked up at each tap and its property flipped directly, without rendering
    // the template again.
    const fade = document.querySelector('fade-in')!;
    fade.shown = !fade.shown;
  };
  return html`<div style="display: flex; gap: 12px; align-items: center">
      <skeleton-circle .size=${40}></skeleton-circle>
      <skeleton-lines style="flex: 1" .widths=${['90%', '60%']}></skeleton-lines>
    </div>
    <ion-button class="toggle" @click=${toggle}>Toggle</ion-button>
    <fade-in><p class="faded">Loaded content</p></fade-in>`;
}

export function rankBadges(): TemplateResult {
  defineRankBadge();
  // Every rank of the ladder.
  const keys = Object.keys(AppConstants.ranks);
  // Object.keys yields strings, so these badges receive their rank as text, while the large one
  // below receives the number 4.
  return html`<div class="badges" style="display: flex; gap: 8px; flex-wrap: wrap">
      ${keys.map((k) => html`<rank-badge .rank=${k}></rank-badge>`)}
    </div>
    <p>Ladder size: <rank-badge class="large" .rank=${4} .size=${30}></rank-badge></p>
    <p>No rank: <rank-badge class="none" .rank=${undefined}></rank-badge></p>`;
}

export function joinInvitations(): TemplateResult {
  defineJoinInvitation();
  // currentTarget is the invitation the listener sits on, even if the event began deeper inside. A
  // join on the second one is noted as { join: 'card' }. The markup sets variant as an attribute
  // too, because getAttribute cannot see the property.
  const log = (e: Event): void =>
    note({ [e.type]: (e.currentTarget as HTMLElement).getAttribute('variant') });
  return html`${(['favorites', 'card'] as const).map(
    (variant) =>
      html`<join-invitation
        variant=${variant}
        .variant=${variant}
        @join=${log}
        @log-in=${log}
      ></join-invitation>`,
  )}`;
}

export function mentionTextarea(): TemplateResult {
  defineMentionTextarea();
  // Notes the term as it was sent, then answers at once with the members whose names start with it
  // in any case: "Jo" gives John, Joanna and Jonah, and an empty term gives all five.
  const search = (e: CustomEvent<string>): void => {
    note({ search: e.detail });
    const term = e.detail.toLowerCase();
    const box = e.currentTarget as HTMLElementTagNameMap['mention-textarea'];
    box.mention = MEMBERS.filter((m) => m.screen_name.toLowerCase().startsWith(term));
  };
  return html`<div style="height: 360px"></div>
    <div class="box" style="border: 1px solid #999; border-radius: 4px; padding: 0 8px">
      <mention-textarea
        maxrows="8"
        style="font-size:18px"
        placeholder="Write a comment"
        @search=${search}
        @value-changed=${(e: CustomEvent<string>) => note({ value: e.detail })}
      ></mention-textarea>
    </div>`;
}

export function relativeTimes(): TemplateResult {
  defineRelativeTime();
  // One reading of the clock serves all the ages: ten seconds, two hours and three days.
  const now = Date.now();
  const ages = [10_000, 2 * 3600_000, 3 * 86400_000];
  return html`${ages.map((age) => html`<p><relative-time .time=${new Date(now - age)}></relative-time></p>`)}`;
}
