import type { Ui } from '../../platform/ui';
import { logFailure } from '../../providers/log';
import type { ReportKind } from '../../providers/records';
import { ANONYMOUS_USER } from '../../providers/database/favorites';

/** What a page needs to offer "Report" on a comment, reply or post. */
export interface ReportServices {
  database: { reportItem(kind: ReportKind, itemId: string): Promise<void> };
}

export const REPORT_TEXTS = {
  action: 'Report',
  header: 'Report',
  comment: 'Report this comment as spam or abuse? You will no longer see it.',
  post: 'Report this post as spam or abuse? You will no longer see it.',
  confirm: 'Report',
  cancel: 'Cancel',
  sent: 'Thank you. Your report has been sent.',
  failed: 'The report could not be sent. Please try again.',
} as const;

const TOAST = { duration: 3000, position: 'top' } as const;

/**
 * Asks for confirmation, then reports the item; the data service hides it from the member at once.
 * Answers true when the report was made. A page calls it from its "Report" button:
 * `void confirmReport(this.deps, this.deps.ui, 'comment', comment.id)`.
 */
export async function confirmReport(
  services: ReportServices,
  ui: Ui,
  kind: ReportKind,
  itemId: string,
  className = 'ReportAction',
): Promise<boolean> {
  const answer = await ui.alert({
    header: REPORT_TEXTS.header,
    message: REPORT_TEXTS[kind],
    buttons: [
      { text: REPORT_TEXTS.cancel, role: 'cancel' },
      { text: REPORT_TEXTS.confirm, role: 'destructive' },
    ],
  });
  if (answer !== REPORT_TEXTS.confirm) return false;
  try {
    await services.database.reportItem(kind, itemId);
  } catch (error) {
    // An anonymous user has just been shown the log-in prompt instead.
    if (error === ANONYMOUS_USER) return false;
    logFailure(className, 'reportItem', error);
    ui.toast(REPORT_TEXTS.failed, TOAST);
    return false;
  }
  ui.toast(REPORT_TEXTS.sent, TOAST);
  return true;
}
