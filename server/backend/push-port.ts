/** One push message to the devices subscribed to a topic ("user_<uid>" for one member's devices). */
export interface PushMessage {
  topic: string;
  title: string;
  body: string;
  /** What the app opens when the notice is tapped: screen, passageId, verseId, postId, threadId, commentId, contextId, contextType. */
  data: Record<string, string>;
}

/** Sends push messages; the backend calls it only after the writes that caused them are committed. */
export interface PushSender {
  send(messages: readonly PushMessage[]): Promise<void>;
}

/**
 * Pushes dropped once the backend has decided them: the local cloud has no push service (browsers get no
 * push from it; a device build talks to the real messaging service only).
 */
export const DROP_PUSHES: PushSender = {
  send(_messages: readonly PushMessage[]) {
    return Promise.resolve();
  },
};
