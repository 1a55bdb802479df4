import type { DocumentData } from '../../src/platform/document-store';
import type { Step } from './backend-port';
import type { PendingWrites } from './pending-writes';
import { pushOfNotice } from './push-messages';

/** The setting in `users/<uid>.notification` that lets each kind of notice through (absent = on). */
export type NoticeSetting = 'reply' | 'mention' | 'amen_post' | 'reply_post' | 'wotd';

export interface Notice {
  /** Document id: derived from its cause, so that the same cause never makes two notices. */
  id: string;
  uid: string;
  type: 'reply' | 'mention' | 'amen' | 'wotd' | 'votd';
  setting: NoticeSetting;
  text_formatted: string;
  avatar: string;
  context?: { id: string; type: string };
  comment_id?: string;
  passageId?: number | string;
  verseId?: string;
  /** The comment whose reply thread the notice is about (not stored: it routes the push). */
  thread?: string;
}

/** How much of a comment a notice quotes. */
export const NOTICE_EXCERPT_LENGTH = 60;

/** A member's name as the notices page shows it in bold. */
export function nameTag(uid: string, name: unknown): string {
  const text = typeof name === 'string' && name.length > 0 ? name : 'Someone';
  return `[uid=${uid}]${text}[/uid]`;
}

/** A text without the name markers of `nameTag` (and any a comment holds): the names stay. */
export function withoutNameTags(text: string): string {
  return text.replace(/\[\/?uid[^\]]*\]/gi, '');
}

/** A short plain quote of a comment: mentions as "@name", no markup, no name markers, on one line. */
export function excerpt(text: unknown): string {
  if (typeof text !== 'string') return '';
  const plain = withoutNameTags(text.replace(/@\[([^\]\n]*)\]/g, '@$1').replace(/<[^>]*>/g, ''))
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length > NOTICE_EXCERPT_LENGTH ? `${plain.slice(0, NOTICE_EXCERPT_LENGTH)}…` : plain;
}

/** Whether the recipient's settings let this kind of notice through. */
export function allows(user: DocumentData | undefined, setting: NoticeSetting): boolean {
  const settings = user?.notification as Record<string, unknown> | undefined;
  return settings?.[setting] !== false;
}

/**
 * Writes the notice, raises the recipient's unread count and pushes it to their devices, unless the recipient
 * is the actor, blocked the actor, has turned this kind off, or already has it. Answers whether it was sent.
 */
export function* sendNotice(w: PendingWrites, notice: Notice, actorUid?: string): Step<boolean> {
  if (!notice.uid || notice.uid === actorUid) return false;
  // A member the recipient blocked notifies them of nothing.
  if (actorUid && (yield* w.get(`users/${notice.uid}/blocks/${actorUid}`))) return false;
  const userPath = `users/${notice.uid}`;
  const user = yield* w.get(userPath);
  if (!allows(user, notice.setting)) return false;
  const path = `notifications/${notice.id}`;
  if (yield* w.get(path)) return false;
  const { id: _id, setting: _setting, thread: _thread, ...fields } = notice;
  // Who caused it, so that the app can hide the notices of a member the recipient blocks later.
  w.set(path, { ...fields, ...(actorUid ? { actor_uid: actorUid } : {}), timestamp: w.time });
  const settings = user?.notification as Record<string, unknown> | undefined;
  const count = typeof settings?.count === 'number' ? settings.count : 0;
  w.merge(userPath, { notification: { count: count + 1 } });
  w.notify(pushOfNotice(notice));
  return true;
}

/** The screen names mentioned in a comment ("@[name]"), each once, in order. */
export function mentionedNames(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  const names: string[] = [];
  for (const match of text.matchAll(/@\[([^\]\n]{1,64})\]/g)) {
    const name = match[1].trim();
    if (name && !names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
  }
  return names;
}

/** Members by screen name, compared without letter case; unknown names are left out. */
export function* membersNamed(w: PendingWrites, names: string[]): Step<string[]> {
  if (names.length === 0) return [];
  const wanted = new Set(names.map((n) => n.toLowerCase()));
  const uids: string[] = [];
  for (const doc of yield* w.list('user_avatars')) {
    const name = doc.data.screen_name;
    if (typeof name === 'string' && wanted.has(name.trim().toLowerCase())) uids.push(doc.id);
  }
  return uids;
}
