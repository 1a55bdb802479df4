import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import {
  AVATARS,
  ScreenNameTakenError,
  type AnalyticsAppender,
  type AvatarImages,
  type FeedbackBox,
  type NewAnalyticsEntry,
  type NewFeedback,
  type ProfileRecords,
} from '../../server/functions/function-ports';
import { screenNameKey } from '../../server/functions/screen-names';

/** Collections only the functions use; the rules give clients no access to them. */
export const SCREEN_NAMES = 'screen_names';
export const FEEDBACK = 'feedback';
export const ANALYTICS_LOG = 'analytics_log';

/** One document per taken name. The prefix keeps names such as "." or "__x__" valid document ids. */
export function screenNameDocId(name: string): string {
  return `name_${screenNameKey(name)}`;
}

/**
 * Screen names and avatar documents in one transaction: of two members asking for one name at once, the
 * transaction that commits second reads the first one's claim and is refused.
 */
export class FirestoreProfileRecords implements ProfileRecords {
  constructor(private readonly db: Firestore) {}

  async save(uid: string, name: string, avatar: AvatarImages): Promise<void> {
    const names = this.db.collection(SCREEN_NAMES);
    const claim = names.doc(screenNameDocId(name));
    await this.db.runTransaction(async (tx) => {
      const held = await tx.get(claim);
      if (held.exists && held.get('uid') !== uid) throw new ScreenNameTakenError();
      const own = await tx.get(names.where('uid', '==', uid));
      for (const old of own.docs) if (old.id !== claim.id) tx.delete(old.ref);
      tx.set(claim, { uid, screen_name: name });
      tx.set(this.db.collection(AVATARS).doc(uid), { screen_name: name, avatar }, { merge: true });
    });
  }
}

export class FirestoreFeedbackBox implements FeedbackBox {
  constructor(private readonly db: Firestore) {}

  async add(entry: NewFeedback): Promise<void> {
    await this.db.collection(FEEDBACK).add({ ...entry, time: FieldValue.serverTimestamp() });
  }
}

export class FirestoreAnalyticsLog implements AnalyticsAppender {
  constructor(private readonly db: Firestore) {}

  async append(entry: NewAnalyticsEntry): Promise<void> {
    await this.db.collection(ANALYTICS_LOG).add({ ...entry, time: FieldValue.serverTimestamp() });
  }
}
