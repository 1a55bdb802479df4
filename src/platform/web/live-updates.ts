import { Observable } from 'rxjs';
import type { LiveUpdates } from '../live-updates';
import { log } from '../log';

/** A browser gets every update with the page itself: nothing to synchronise. */
export class WebLiveUpdates implements LiveUpdates {
  sync(): Observable<string | number> {
    log('[CodePush] not available on this platform');
    return new Observable<string | number>((subscriber) => subscriber.complete());
  }

  /** The page is the app's whole content: there is no installed package. */
  installedPackage(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
}
