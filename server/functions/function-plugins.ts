import type { LocalCloudPlugin } from '../context';
import { analyticsSinkFunction } from './analytics-sink';
import { eventFunctions, feedbackFunction, profileFunction } from './local-functions';

/** The HTTPS functions the app calls: profile, feedback, the two event streams and the analytics sink. */
export function functionPlugins(): LocalCloudPlugin[] {
  return [profileFunction(), feedbackFunction(), eventFunctions(), analyticsSinkFunction()];
}
