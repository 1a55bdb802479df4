/**
 * Where the HTTPS functions keep what they are sent, apart from any one store: the local cloud's SQLite
 * side tables, or collections of Cloud Firestore that no client may read.
 */
import type { AnalyticsEntry } from './analytics-log';
import type { FeedbackEntry } from './feedback-table';

/** The members' public records: screen name and avatar, one document per member. */
export const AVATARS = 'user_avatars';

export interface AvatarImages {
  small: string;
  medium: string;
}

export class ScreenNameTakenError extends Error {
  constructor() {
    super('This screen name is already taken.');
    this.name = 'ScreenNameTakenError';
  }
}

export interface ProfileRecords {
  /**
   * Gives the member the name (freeing their old one) and writes their avatar document: both or neither.
   * Throws ScreenNameTakenError when another member holds the name in any letter case.
   */
  save(uid: string, name: string, avatar: AvatarImages): Promise<void>;
}

export type NewFeedback = Omit<FeedbackEntry, 'id' | 'time'>;

export interface FeedbackBox {
  add(entry: NewFeedback): Promise<void> | void;
}

export type NewAnalyticsEntry = Omit<AnalyticsEntry, 'id' | 'time'>;

export interface AnalyticsAppender {
  append(entry: NewAnalyticsEntry): Promise<void> | void;
}
