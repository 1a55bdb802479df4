import { afterEach, describe, expect, it } from 'vitest';
import { BehaviorSubject, Subject } from 'rxjs';
import { TabsPage, TABS } from './tabs.page';
import { captureLog } from '../../platform/testing/log-capture';

function shell() {
  const auth = new BehaviorSubject<{ uid: string } | null>(null);
  const docs = new Map<string, Subject<Record<string, unknown> | undefined>>();
  const { lines, restore } = captureLog();
  const page = new TabsPage({
    authState: auth,
    getUserSettings: () => {
      const uid = auth.value!.uid;
      const subject = new Subject<Record<string, unknown> | undefined>();
      docs.set(uid, subject);
      return subject;
    },
  });
  return { auth, docs, page, lines, restore };
}

let s: ReturnType<typeof shell>;
afterEach(() => {
  s.page.destroy();
  s.restore();
});

describe('TabsPage', () => {
  it('has the five tabs with their titles and icons, Home selected', () => {
    s = shell();
    expect(TABS.map((t) => [t.title, t.icon])).toEqual([
      ['Home', 'home'],
      ['Search', 'search'],
      ['Favorites', 'star'],
      ['Notifications', 'notifications'],
      ['Settings', 'settings'],
    ]);
    expect(s.page.selectedIndex).toBe(0);
  });

  it.each<[string, Record<string, unknown> | undefined, number | null]>([
    ['count 0 shows "0"', { notification: { count: 0 } }, 0],
    ['a count', { notification: { count: 4 } }, 4],
    ['no count', { notification: {} }, null],
    ['no notification map', { screen_name: 'x' }, null],
    ['no document', undefined, null],
  ])('badge: %s', (_label, doc, expected) => {
    s = shell();
    s.auth.next({ uid: 'u1' });
    s.docs.get('u1')!.next({ notification: { count: 9 } });
    s.docs.get('u1')!.next(doc);
    expect(s.page.notificationCount).toBe(expected);
  });

  it('follows the new member on a user change and drops the old one; no user, no badge', () => {
    s = shell();
    expect(s.docs.size).toBe(0);
    s.auth.next({ uid: 'u1' });
    s.docs.get('u1')!.next({ notification: { count: 2 } });
    s.auth.next({ uid: 'u1' }); // same user again: keeps its subscription
    expect(s.docs.get('u1')!.observed).toBe(true);
    s.auth.next({ uid: 'u2' });
    expect(s.docs.get('u1')!.observed).toBe(false);
    s.docs.get('u2')!.next({ notification: { count: 7 } });
    expect(s.page.notificationCount).toBe(7);
    s.auth.next(null);
    expect(s.docs.get('u2')!.observed).toBe(false);
    expect(s.page.notificationCount).toBeNull();
  });

  it('logs a failed settings stream and keeps the last count', () => {
    s = shell();
    s.auth.next({ uid: 'u1' });
    s.docs.get('u1')!.next({ notification: { count: 3 } });
    s.docs.get('u1')!.error(new Error('denied'));
    expect(s.page.notificationCount).toBe(3);
    expect(s.lines).toEqual(['TabsPage - constructor() error', '{"name":"Error","message":"denied"}']);
  });

  it('hides the tab bar while the selected tab holds more than its root', () => {
    s = shell();
    s.page.select(1);
    s.page.setStackLength(1, 2);
    expect(s.page.tabBarHidden).toBe(true);
    s.page.select(0);
    expect(s.page.tabBarHidden).toBe(false);
    s.page.select(1);
    s.page.setStackLength(1, 1);
    expect(s.page.tabBarHidden).toBe(false);
  });

  it('ends its subscriptions when destroyed', () => {
    s = shell();
    s.auth.next({ uid: 'u1' });
    s.page.destroy();
    expect(s.auth.observed).toBe(false);
    expect(s.docs.get('u1')!.observed).toBe(false);
  });
});
