/*
 * Checks confirmReport() from the alert to the final toast, with a recording Ui and a fake
 * reportItem. Alert answers are queued before the call, and the returned boolean is compared with
 * the toasts and log lines left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingUi } from '../../platform/testing/recording-ui';
import { captureLog } from '../../platform/testing/log-capture';
import { confirmReport, REPORT_TEXTS } from './report-action';

const log = captureLog();
afterEach(() => log.lines.splice(0));

function setup(result: Promise<void> = Promise.resolve()) {
  const ui = new RecordingUi();
  // Hands out the promise given to setup(), so a case picks success or failure in advance.
  const reportItem = vi.fn(() => result);
  return { ui, reportItem, services: { database: { reportItem } } };
}

describe('confirmReport', () => {
  it('reports after the confirmation and thanks the member', async () => {
    const { ui, reportItem, services } = setup();
    // The alert answers with a button's text, so the confirm label stands for a press on it.
    ui.alertAnswers.push(REPORT_TEXTS.confirm);
    expect(await confirmReport(services, ui, 'comment', 'c1')).toBe(true);
    expect(ui.calls[0]).toMatchObject({ op: 'alert', message: REPORT_TEXTS.comment });
    expect(reportItem).toHaveBeenCalledWith('comment', 'c1');
    expect(ui.toasts()).toEqual([REPORT_TEXTS.sent]);
  });

  // undefined stands for an alert closed without a button; it must count as a refusal, just like
  // Cancel.
  it.each([['Cancel'], [undefined]])('does nothing when the alert answers %s', async (answer) => {
    const { ui, reportItem, services } = setup();
    ui.alertAnswers.push(answer);
    expect(await confirmReport(services, ui, 'post', 'p1')).toBe(false);
    expect(reportItem).not.toHaveBeenCalled();
    expect(ui.toasts()).toEqual([]);
  });

  it('logs a failed report and says so; an anonymous user only gets the log-in prompt', async () => {
    const failed = setup(Promise.reject(new Error('offline')));
    failed.ui.alertAnswers.push(REPORT_TEXTS.confirm);
    expect(await confirmReport(failed.services, failed.ui, 'post', 'p1', 'ThreadPage')).toBe(false);
    expect(failed.ui.toasts()).toEqual([REPORT_TEXTS.failed]);
    expect(log.lines[0]).toBe('ThreadPage - reportItem() error');

    // Rejects with a bare string, not an Error, because confirmReport() recognises this case by
    // strict equality.
    const anonymous = setup(Promise.reject('Anonymous user'));
    anonymous.ui.alertAnswers.push(REPORT_TEXTS.confirm);
    expect(await confirmReport(anonymous.services, anonymous.ui, 'comment', 'c1')).toBe(false);
    expect(anonymous.ui.toasts()).toEqual([]);
  });
});
