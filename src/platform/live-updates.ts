import type { Observable } from 'rxjs';

/** Over-the-air updates of the app's web content (CodePush on a device). */
export interface LiveUpdates {
  /** Synchronises with the update service; reports each status value. */
  sync(options: { deploymentKey?: string }): Observable<string | number>;
  /** The installed update package, undefined when there is none. */
  installedPackage(): Promise<{ description?: string } | undefined>;
}
