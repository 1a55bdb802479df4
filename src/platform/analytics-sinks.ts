/** A flat map of event parameters. */
export type AnalyticsParams = Record<string, string | number | boolean | null | undefined>;

/** Firebase Analytics. Fire-and-forget: callers do not wait for or inspect the results. */
export interface FirebaseAnalyticsSink {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  setScreenName(name: string): Promise<void>;
}

/** Facebook app events. */
export interface FacebookEventsSink {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}
