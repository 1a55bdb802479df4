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
