/** The device log. Tests swap the sink to read what was written. */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function log(...parts: unknown[]): void {
  sink(parts.map((p) => (typeof p === 'string' ? p : renderError(p))).join(' '));
}

/** Writes a failure in the house form: "Class - operation() error", then the error on a second line. */
export function logFailure(className: string, operation: string, error: unknown): void {
  sink(`${className} - ${operation}() error`);
  sink(renderError(error));
}

/** The error as JSON text where it has fields, else as plain text. */
export function renderError(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    const extra = error as Error & { code?: unknown };
    const rendered: Record<string, unknown> = { name: error.name, message: error.message };
    if (extra.code !== undefined) rendered.code = extra.code;
    return JSON.stringify(rendered);
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
