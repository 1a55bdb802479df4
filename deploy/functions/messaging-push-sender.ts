import type { Messaging } from 'firebase-admin/messaging';
import { logFailure } from '../../src/platform/log';
import type { PushMessage, PushSender } from '../../server/backend/push-port';

/**
 * Push through Firebase Cloud Messaging: one message per topic, with the notice's title and body and the
 * data the app opens on a tap. A message that cannot be sent is logged; the others still go, and the
 * trigger that asked never fails for it (the notices are already stored).
 */
export class MessagingPushSender implements PushSender {
  constructor(private readonly messaging: Messaging) {}

  async send(messages: readonly PushMessage[]): Promise<void> {
    const results = await Promise.allSettled(
      messages.map((m) =>
        this.messaging.send({
          topic: m.topic,
          notification: { title: m.title, body: m.body },
          data: m.data,
        }),
      ),
    );
    for (const result of results) {
      if (result.status === 'rejected') logFailure('MessagingPushSender', 'send', result.reason);
    }
  }
}
