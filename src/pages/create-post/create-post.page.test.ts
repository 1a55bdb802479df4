import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../platform/testing/log-capture';
import { RecordingUi } from '../../platform/testing/recording-ui';
import { CreatePostPage } from './create-post.page';

/**
 * By default the member is an editor and publishing succeeds; a test overrides only the part it is
 * about.
 */
function openEditor(options: { editor?: boolean; addPost?: (text: string) => Promise<unknown> } = {}) {
  const ui = new RecordingUi();
  const nav = { pop: vi.fn(async () => undefined) };
  const addPost = vi.fn(options.addPost ?? (async () => ({ id: 'p1' })));
  const toasts: string[] = [];
  const page = new CreatePostPage({
    database: { addPost },
    auth: { isAccessable: async () => options.editor ?? true },
    analytics: { trackScreen: vi.fn() },
    misc: { presentToast: (m) => toasts.push(m) },
    nav,
    ui,
  });
  return { page, ui, nav, addPost, toasts };
}

describe('CreatePostPage', () => {
  // Each row gives the text, the alert answers and whether leaving is allowed. Three spaces
  // already count as text and bring up the question, and an alert closed without an answer keeps
  // the page open, like 'No'.
  it.each([
    ['', [], true],
    ['   ', [undefined], false],
    ['Hello', ['No'], false],
    ['Hello', ['Yes'], true],
  ])('leaving with %j (answers %j) is allowed: %s', async (text, answers, allowed) => {
    const { page, ui } = openEditor();
    page.setPost(text);
    ui.alertAnswers.push(...answers);
    expect(await page.canLeave()).toBe(allowed);
    // The number of alerts must equal the number of queued answers, so the empty text has to pass
    // without a question.
    expect(ui.calls.filter((c) => c.op === 'alert')).toHaveLength(answers.length);
    if (answers.length) expect(ui.calls[0]).toMatchObject({ header: 'Discard Post?' });
    expect(page.post).toBe(text);
  });

  it('publishes, then closes without asking although the text is still there', async () => {
    const { page, ui, nav, addPost, toasts } = openEditor();
    page.setPost('Grace and peace');
    await page.createPost();
    expect(addPost).toHaveBeenCalledWith('Grace and peace');
    expect(toasts).toEqual(['Post Published']);
    expect(ui.calls.map((c) => c.op)).toEqual(['loading', 'loadingDismissed']);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    // No answer is queued: after a successful publish the remaining text must no longer hold the
    // page back.
    expect(await page.canLeave()).toBe(true);
  });

  it('publishes an empty text as it is', async () => {
    const { page, addPost } = openEditor();
    await page.createPost();
    expect(addPost).toHaveBeenCalledWith('');
  });

  it('a failed publish is logged, closes the indicator and keeps the page and the text', async () => {
    const log = captureLog();
    try {
      const { page, ui, nav, toasts } = openEditor({
        addPost: async () => Promise.reject(new Error('denied')),
      });
      page.setPost('Draft');
      await page.createPost();
      expect(log.lines.join('\n')).toContain('CreatePostPage - createPost() error');
      expect(ui.calls.map((c) => c.op)).toEqual(['loading', 'loadingDismissed']);
      // With allowToLeave still false, the unsaved draft stays protected by the question on
      // leaving.
      expect([nav.pop.mock.calls.length, toasts, page.post, page.allowToLeave]).toEqual([
        0,
        [],
        'Draft',
        false,
      ]);
    } finally {
      log.restore();
    }
  });

  it('a member without editor access is sent back with "Add post not allowed."; an editor stays', async () => {
    const refused = openEditor({ editor: false });
    await refused.page.willEnter();
    expect(refused.toasts).toEqual(['Add post not allowed.']);
    expect(refused.nav.pop).toHaveBeenCalledTimes(1);
    const allowed = openEditor();
    await allowed.page.willEnter();
    expect([allowed.toasts, allowed.nav.pop.mock.calls.length]).toEqual([[], 0]);
  });

  it('puts the focus into the input on the next turn after it appeared', () => {
    // Fake timers hold back the focus call, so the test can see that didEnter() does not make it
    // at once.
    vi.useFakeTimers();
    try {
      const { page } = openEditor();
      const focusInput = vi.fn();
      page.view = { focusInput };
      page.didEnter();
      expect(focusInput).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(focusInput).toHaveBeenCalledTimes(1);
    } finally {
      // Real timers must return even after a failed check, or later tests would wait on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
