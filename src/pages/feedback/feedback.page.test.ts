/*
 * Runs the feedback page's model from opening to closing, without a DOM, over the real feedback
 * service and cloud-functions adapter. openFeedback() builds the page and calls willEnter() and
 * then viewBuilt(); fill() types a form that passes the checks, and leaveFeedback() submits it.
 * The outcome is read from the toasts, the calls of the stubbed post, the navigation stack and the
 * loading fake. Failures are injected through Backend, so they pass through the service before the
 * page sees them.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError, type Http } from '../../platform/http';
import { captureLog } from '../../platform/testing/log-capture';
import { LoadingUi, StackNav } from '../signup/testing-fakes';
import type { AppInfo } from '../../platform/device';
import { HttpCloudFunctions } from '../../platform/web/http-cloud-functions';
import { FeedbackService } from '../../providers/feedback.service';
import { FeedbackPage, type FeedbackDeps } from './feedback.page';

interface Backend {
  post?: Http['post'];
  appInfo?: AppInfo;
  token?: () => Promise<string | null>;
}

/**
 * Overrides replace whole entries of the page's dependencies, while backend changes what lies
 * under the real service. viewBuilt() has to run before a test types, since it writes the
 * account's name and address over those fields.
 */
function openFeedback(overrides: Partial<FeedbackDeps> = {}, params = {}, backend: Backend = {}) {
  const toasts: string[] = [];
  const post = vi.fn(
    backend.post ?? (async (_url: string, _body: unknown, _headers?: Record<string, string>) => ({})),
  );
  const nav = new StackNav(['Settings', 'Feedback']);
  const ui = new LoadingUi();
  const appInfo = backend.appInfo ?? {
    appName: async () => 'Lumerin',
    appId: async () => 'app.lumerin',
    appVersion: async () => '0.1.0',
  };
  // The real service over the real adapter: only the HTTP exchange is stubbed.
  const functions = new HttpCloudFunctions(
    { get: vi.fn(), post: post as Http['post'] },
    'http://127.0.0.1:9/',
    backend.token ?? (async () => 'id-token-1'),
  );
  const deps: FeedbackDeps = {
    auth: { userEmail: () => 'ann@example.com', userDisplayName: () => '' },
    analytics: { trackScreen: vi.fn() },
    misc: { presentToast: (message: string) => toasts.push(message) },
    feedback: new FeedbackService(functions, appInfo, { platform: () => 'web' }),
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

/**
 * The address is left as viewBuilt() set it. The message counts 11 characters with its blanks,
 * just over the minimum of 10; trimmed it would have 7 and be refused as too short.
 */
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
    // Compared as entries because toEqual on two objects ignores the order of their keys.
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
    // Nine characters are too few as well, but the name is still empty and that check comes first,
    // so the toast speaks of missing fields.
    page.setField('message', 'Too short');
    await page.leaveFeedback();
    expect(toasts).toEqual(['Please fill in name, email & feedback.']);
    expect(post).not.toHaveBeenCalled();
    expect(ui.shown).toEqual([]);
  });

  // Each row breaks a different step of sending, yet all must end the same way: a log entry, one
  // general toast, the loading closed and the form kept for another try.
  it.each<[string, Backend]>([
    ['the post fails', { post: async () => Promise.reject(new TypeError('fetch failed')) }],
    [
      'the server answers with no text of its own',
      { post: async () => Promise.reject(new HttpError(502, '<html>')) },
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
    ['there is no token', { token: async () => null }],
  ])(
    'when %s: logged without the token, "Server connection error.", the page stays as typed',
    async (_label, backend) => {
      const { lines, restore } = captureLog();
      const { page, toasts, nav, ui } = openFeedback({}, {}, backend);
      fill(page);
      await page.leaveFeedback();
      // Restored before the expectations, so that a failing one does not leave the log captured.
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

  it("shows the server's own refusal text (a message too long), and the page stays as typed", async () => {
    const refusal = 'The message must be 1 to 5000 characters long.';
    const { lines, restore } = captureLog();
    const { page, toasts, nav } = openFeedback(
      {},
      {},
      {
        // Unlike the 502 above, this answer carries a text in its error field; the service must
        // turn it into a FeedbackRefusedError, whose message is what the toast shows.
        post: async () => Promise.reject(new HttpError(400, { error: refusal })),
      },
    );
    fill(page);
    await page.leaveFeedback();
    restore();
    expect(lines[0]).toBe('FeedbackPage - leaveFeedback() error');
    expect(toasts).toEqual([refusal]);
    expect([nav.stack, page.sending]).toEqual([['Settings', 'Feedback'], false]);
  });

  it('checks and sends the address without the blanks a keyboard adds; a blanks-only message is empty', async () => {
    const { page, toasts, post } = openFeedback();
    page.setField('name', 'Ann');
    page.setField('email', '  ann@example.com ');
    // Twelve blanks would satisfy the length check; it is the trimmed test for a missing message
    // that refuses them.
    page.setField('message', ' '.repeat(12));
    await page.leaveFeedback();
    expect(toasts).toEqual(['Please fill in name, email & feedback.']);
    // Exactly 10 characters, the shortest length accepted.
    page.setField('message', 'Ten chars!');
    await page.leaveFeedback();
    expect((post.mock.calls[0][1] as { email: string }).email).toBe('ann@example.com');
  });

  it('a second "Continue" while sending posts once', async () => {
    const { page, post } = openFeedback();
    fill(page);
    // Both calls start in the same turn: the first sets sending before its first await, so the
    // second returns at once.
    await Promise.all([page.leaveFeedback(), page.leaveFeedback()]);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('in the development preview "Continue" does nothing at all', async () => {
    const { page, toasts, post, ui } = openFeedback({ isPreview: true });
    // With the name still empty a normal page would toast here, so silence shows that the preview
    // flag is tested before the checks.
    await page.leaveFeedback();
    fill(page);
    await page.leaveFeedback();
    expect([toasts, ui.shown, post.mock.calls]).toEqual([[], [], []]);
  });
});
