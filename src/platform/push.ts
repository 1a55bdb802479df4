import type { Observable } from 'rxjs';

/** A notification the user opened (or that arrived while the app was open); every field is optional. */
export interface OpenedNotification {
  /** True when opened from the system tray. */
  tap?: boolean;
  screen?: string;
  passageId?: string | number | null;
  verseId?: string | number | null;
  postId?: string | number | null;
  threadId?: string | number | null;
  commentId?: string | number | null;
  contextId?: string | number | null;
  contextType?: string | null;
  [field: string]: unknown;
}

/** Firebase Cloud Messaging on the device. */
export interface PushMessaging {
  /** False where the platform has no push messaging (a browser). */
  isAvailable(): boolean;
  /** Asks the user for permission to show notifications (iOS); rejects when refused. */
  requestPermission(): Promise<void>;
  /** The device's current token after start-up, then every new token. */
  tokens(): Observable<string>;
  getToken(): Promise<string>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Notifications opened from the tray or received in the foreground. */
  opened(): Observable<OpenedNotification>;
}
