import type { AnalyticsParams, FacebookEventsSink, FirebaseAnalyticsSink } from '../analytics-sinks';

export type AnalyticsCall =
  | { sink: 'firebase'; op: 'event'; name: string; params: AnalyticsParams }
  | { sink: 'firebase'; op: 'screen'; name: string }
  | { sink: 'facebook'; op: 'event'; name: string; params?: AnalyticsParams; withParams: boolean };

/** Both analytics sinks, recording into one list in call order. */
export class RecordingAnalyticsSinks {
  readonly calls: AnalyticsCall[] = [];
  readonly firebase: FirebaseAnalyticsSink = {
    logEvent: async (name, params) => void this.calls.push({ sink: 'firebase', op: 'event', name, params }),
    setScreenName: async (name) => void this.calls.push({ sink: 'firebase', op: 'screen', name }),
  };
  readonly facebook: FacebookEventsSink = {
    // Records whether a parameter map was passed at all, not only its contents.
    logEvent: async (...args: [string, AnalyticsParams?]) =>
      void this.calls.push({
        sink: 'facebook',
        op: 'event',
        name: args[0],
        params: args[1],
        withParams: args.length > 1,
      }),
  };
}
