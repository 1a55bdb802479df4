import { logFailure } from '../../src/platform/log';
import { withoutNameTags, type Notice } from './notices';
import type { PushMessage, PushSender } from './push-port';

/** The title of each kind of push; its body is the notice's own text. */
const TITLES: Record<Notice['type'], string> = {
  reply: 'New reply',
  mention: 'You were mentioned',
  amen: 'Amen',
  wotd: 'Word Of The Day',
  votd: 'Verse Of The Day',
};

/** The data field that names the content of each content type, for the app's push-tap routing. */
const ID_FIELD_OF_TYPE: Record<string, string> = {
  passage: 'passageId',
  wotd: 'passageId',
  votd: 'verseId',
  post: 'postId',
};

/** The push to a member's devices ("user_<uid>") for a notice: its text, and what a tap on it opens. */
export function pushOfNotice(notice: Notice): PushMessage {
  return {
    topic: `user_${notice.uid}`,
    title: TITLES[notice.type],
    body: withoutNameTags(notice.text_formatted),
    data: routeOf(notice),
  };
}

function routeOf(notice: Notice): Record<string, string> {
  if (notice.type === 'wotd' && notice.passageId !== undefined) {
    return { screen: 'ReaderPage', passageId: String(notice.passageId) };
  }
  if (notice.type === 'votd' && notice.verseId !== undefined) {
    return { screen: 'ReaderPage', verseId: notice.verseId };
  }
  const context = notice.context;
  if (!context) return {};
  if (notice.thread !== undefined) {
    return {
      screen: 'ThreadPage',
      threadId: notice.thread,
      contextId: context.id,
      contextType: context.type,
    };
  }
  const field = ID_FIELD_OF_TYPE[context.type];
  if (!field) return {};
  const data: Record<string, string> = { screen: 'ReaderPage', [field]: context.id };
  if (notice.type !== 'amen' && notice.comment_id) data.commentId = notice.comment_id;
  return data;
}

/** Sends pushes without holding up the backend; a failure is logged, the committed writes stand. */
export function deliverPushes(push: PushSender, messages: readonly PushMessage[]): Promise<void> {
  if (messages.length === 0) return Promise.resolve();
  return Promise.resolve()
    .then(() => push.send(messages))
    .catch((error: unknown) => logFailure('BackendPush', 'send', error));
}
