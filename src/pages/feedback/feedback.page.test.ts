import { describe, expect, it, vi } from 'vitest';
import { HttpError, type Http } from '../../platform/http';
import { captureLog } from '../../platform/testing/log-capture';
import { LoadingUi, StackNav } from '../signup/testing-fakes';
import { FeedbackPage, type FeedbackDeps } from './feedback.page';

function openFeedback(overrides: Partial<FeedbackDeps> = {}, params = {}) {
  const toasts: string[] = [];
  const post = vi.fn(async (_url: string, _body: unknown, _headers?: Record<string, string>) => ({}));
  const nav = new StackNav(['Settings', 'Feedback']);
  const ui = new LoadingUi();
  const deps: FeedbackDeps = {
    auth: {
      userEmail: () => 'ann@example.com',
      userDisplayName: () => '',
      getIdToken: async () => 'id-token-1',
    },
    analytics: { trackScreen: vi.fn() },
    misc: { presentToast: (message: string) => toasts.push(message) },
    device: { platform: () => 'web' },
    appInfo: {
      appName: async () => 'Lumerin',
      appId: async () => 'app.lumerin',
      appVersion: async () => '0.1.0',
    },
    http: { get: vi.fn(), post: post as Http['post'] },
    config: { cloudFunctionsBaseUrl: 'http://127.0.0.1:9/' },
    isPreview: false,
    nav,
    ui,
    ...overrides,
  };
  const page = new FeedbackPage(deps, params);
  page.willEnter();
  page.viewBuilt();
  return { page, toasts, post, nav, ui, deps };
}

function fill(page: FeedbackPage) {
  page.setField('name', 'Ann');
  page.setField('message', '  Thanks!  ');
}

describe('FeedbackPage', () => {
  it('starts with the account address, and an empty name for an account without one', () => {
    const { page, deps } = openFeedback();
    expect([page.email, page.name, page.message, page.modal]).toEqual(['ann@example.com', '', '', false]);
    expect(deps.analytics.trackScreen).toHaveBeenCalledWith('feedback');
  });

  it('sends the fields in order with the bearer token, thanks, and closes', async () => {
    const { page, toasts, post, nav, ui } = openFeedback();
    fill(page);
    await page.leaveFeedback();
    expect(post).toHaveBeenCalledTimes(1);
    const [url, body, headers] = post.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:9/api/v1/feedback/submit');
    expect(headers).toEqual({ Authorization: 'Bearer id-token-1' });
    expect(Object.entries(body as object)).toEqual([
      ['platform', 'web'],
      ['app_name', 'Lumerin'],
      ['app_id', 'app.lumerin'],
      ['app_version', '0.1.0'],
      ['name', 'Ann'],
      ['email', 'ann@example.com'],
      ['message', '  Thanks!  '],
    ]);
    expect(toasts).toEqual(['Thank you for your feedback.']);
    expect([ui.shown, ui.open]).toEqual([['Sending feedback'], 0]);
    expect(nav.stack).toEqual(['Settings']);
  });

  it('as a modal it closes the modal instead of popping', async () => {
    const { page, nav } = openFeedback({}, { modal: true });
    expect(page.modal).toBe(true);
    fill(page);
    await page.leaveFeedback();
    expect(nav.dismissModal).toHaveBeenCalledTimes(1);
    expect(nav.stack).toEqual(['Settings', 'Feedback']);
  });

  it('a refused check sends nothing', async () => {
    const { page, toasts, post, ui } = openFeedback();
    page.setField('message', 'Too short');
    await page.leaveFeedback();
    expect(toasts).toEqual(['Please fill in name, email & feedback.']);
    expect(post).not.toHaveBeenCalled();
    expect(ui.shown).toEqual([]);
  });

  it.each([
    [
      'the post fails',
      {
        http: {
          get: vi.fn(),
          post: vi.fn(async () => Promise.reject(new HttpError(401, { error: 'Invalid token.' }))),
        },
      },
    ],
    [
      'the app information fails',
      {
        appInfo: {
          appName: async () => 'Lumerin',
          appId: async () => Promise.reject(new Error('no info')),
          appVersion: async () => '1',
        },
      },
    ],
    [
      'there is no token',
      {
        auth: { userEmail: () => 'ann@example.com', userDisplayName: () => '', getIdToken: async () => null },
      },
    ],
  ])(
    'when %s: logged without the token, "Server connection error.", the page stays as typed',
    async (_label, overrides) => {
      const { lines, restore } = captureLog();
      const { page, toasts, nav, ui } = openFeedback(overrides as Partial<FeedbackDeps>);
      fill(page);
      await page.leaveFeedback();
      restore();
      expect(lines[0]).toBe('FeedbackPage - leaveFeedback() error');
      expect(() => JSON.parse(lines[1])).not.toThrow();
      expect(lines.join('\n')).not.toContain('id-token-1');
      expect(toasts).toEqual(['Server connection error.']);
      expect(ui.open).toBe(0);
      expect(nav.stack).toEqual(['Settings', 'Feedback']);
      expect([page.name, page.message, page.sending]).toEqual(['Ann', '  Thanks!  ', false]);
    },
  );

  it('a second "Continue" while sending posts once', async () => {
    const { page, post } = openFeedback();
    fill(page);
    await Promise.all([page.leaveFeedback(), page.leaveFeedback()]);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('in the development preview "Continue" does nothing at all', async () => {
    const { page, toasts, post, ui } = openFeedback({ isPreview: true });
    await page.leaveFeedback();
    fill(page);
    await page.leaveFeedback();
    expect([toasts, ui.shown, post.mock.calls]).toEqual([[], [], []]);
  });
});
