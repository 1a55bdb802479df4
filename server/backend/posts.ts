import type { DocumentData } from '../../src/platform/document-store';
import { valuesEqual } from '../../src/platform/store-core/values';
import type { Step } from './backend-port';
import type { PendingWrites } from './pending-writes';

/** The feed document of a post. */
export function postFeedPath(postId: string): string {
  return `feed/post_${postId}`;
}

/** A post's feed item follows the post: shown while the post is approved, hidden once it is withdrawn. */
export function* reconcilePost(w: PendingWrites, path: string): Step<void> {
  const id = path.slice('posts/'.length);
  const post = yield* w.get(path);
  const feedPath = postFeedPath(id);
  const current = yield* w.get(feedPath);
  if (!post) {
    if (current) w.merge(feedPath, { approved: false });
    return;
  }
  const next: DocumentData = {
    type: 'post',
    timestamp: post.timestamp instanceof Date ? post.timestamp : (current?.timestamp ?? w.time),
    approved: post.approved === true,
    path,
    // Where its counters live, so that they can be sent along with the feed.
    counted: path,
  };
  if (!current && !next.approved) return;
  if (!current || !valuesEqual(current, next)) w.set(feedPath, next);
}
