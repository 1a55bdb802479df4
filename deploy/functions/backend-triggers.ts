import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { logFailure } from '../../src/platform/log';

/** A function name from a trigger pattern: its collection names in lower camel case ("users/{uid}/usage/{doc}" gives "usersUsage"). */
export function triggerName(pattern: string): string {
  const words = pattern
    .split('/')
    .filter((s) => !s.startsWith('{'))
    .flatMap((s) => s.split(/[^A-Za-z0-9]+/))
    .filter(Boolean)
    .map((w) => w.toLowerCase());
  return words.map((w, i) => (i === 0 ? w : w.charAt(0).toUpperCase() + w.slice(1))).join('');
}

/** Runs `work`, logging a failure in the house form before passing it on to the platform. */
export async function logged(
  className: string,
  operation: string,
  work: () => Promise<unknown>,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    logFailure(className, operation, error);
    throw error;
  }
}

type TriggerFunction = ReturnType<typeof onDocumentWritten>;

/**
 * One Firestore trigger per document pattern, each handing the written document's path and the event's
 * time to `onWritten`. A failure is logged and thrown again, so the platform counts the event as failed.
 */
export function backendTriggers(
  patterns: readonly string[],
  onWritten: (path: string, eventTime: Date) => Promise<void>,
): Record<string, TriggerFunction> {
  const functions: Record<string, TriggerFunction> = {};
  for (const pattern of patterns) {
    const name = triggerName(pattern);
    if (functions[name]) throw new Error(`Two trigger patterns give the function name "${name}"`);
    functions[name] = onDocumentWritten(pattern, (event) =>
      logged('BackendTriggers', name, () => onWritten(event.document, new Date(event.time))),
    );
  }
  return functions;
}
