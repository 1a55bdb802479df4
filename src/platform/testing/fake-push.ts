/*
 * Keeps push messaging in memory: a test feeds tokens and opened notifications through the two
 * subjects, and reads back the call log and the current topics.
 */
import { Subject } from 'rxjs';
import type { OpenedNotification, PushMessaging } from '../push';

/** FCM stand-in: records topic changes; `fail` maps an operation to the error it fails with. */
export class FakePushMessaging implements PushMessaging {
  /**
   * A plain subject replays nothing, so a token sent before anyone subscribes is lost. `getToken`
   * answers separately and doesn't emit here.
   */
  readonly tokenStream = new Subject<string>();
  readonly openedStream = new Subject<OpenedNotification>();
  readonly topics = new Set<string>();
  readonly calls: string[] = [];
  available = true;
  token = 'device-token-1';
  /**
   * An entry stays in force until the test removes it, so repeated calls keep failing.
   */
  fail: Partial<Record<'requestPermission' | 'getToken' | 'subscribe' | 'unsubscribe', unknown>> = {};

  isAvailable(): boolean {
    return this.available;
  }
  async requestPermission(): Promise<void> {
    this.calls.push('requestPermission');
    if (this.fail.requestPermission) throw this.fail.requestPermission;
  }
  tokens() {
    return this.tokenStream.asObservable();
  }
  async getToken(): Promise<string> {
    this.calls.push('getToken');
    if (this.fail.getToken) throw this.fail.getToken;
    return this.token;
  }
  async subscribe(topic: string): Promise<void> {
    // Logged before the failure check: a failed subscribe to "news" leaves "subscribe:news" in
    // `calls` but no topic in the set.
    this.calls.push('subscribe:' + topic);
    if (this.fail.subscribe) throw this.fail.subscribe;
    this.topics.add(topic);
  }
  async unsubscribe(topic: string): Promise<void> {
    this.calls.push('unsubscribe:' + topic);
    if (this.fail.unsubscribe) throw this.fail.unsubscribe;
    this.topics.delete(topic);
  }
  opened() {
    return this.openedStream.asObservable();
  }
}
