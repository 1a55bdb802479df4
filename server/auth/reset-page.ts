/** The password reset page: self-contained HTML (no scripts, no outside resources), every text escaped. */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Works in a single pass, so the ampersand of an inserted entity is not escaped again. Quotes are
 * covered because the reset code is placed inside an attribute value.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Sent with every reset page: nothing loads from elsewhere, the code does not leak as a referrer. */
export const RESET_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
} as const;

/**
 * Inlined into the page because the content security policy allows inline styles and no stylesheet
 * from a URL.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; background: #f4f5f8; color: #222; margin: 0; }
  main { max-width: 360px; margin: 10vh auto; background: #fff; padding: 24px; border-radius: 8px;
         box-shadow: 0 1px 4px rgba(0,0,0,.15); }
  h1 { font-size: 1.3em; margin-top: 0; }
  label { display: block; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 8px; font-size: 1em; }
  button { margin-top: 16px; width: 100%; padding: 10px; font-size: 1em; background: #3880ff; color: #fff;
           border: 0; border-radius: 4px; }
  .error { color: #b00020; }
  .ok { color: #2e7d32; }
  a.back { display: inline-block; margin-top: 8px; color: #1a5dcc; }`;

/**
 * The title is escaped here, but the body is inserted as HTML, so callers must escape each outside
 * value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>`;
}

/**
 * The code travels in a hidden field, so the POST carries it in its body. The field names must
 * match the schema of the POST route. minLength is a check in the browser; the server tests the
 * password again. After an error the form is built anew and both password fields come back empty.
 */
export function resetFormPage(options: {
  code: string;
  email: string;
  error?: string;
  minLength: number;
}): string {
  const error = options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : '';
  return page(
    'Reset your password',
    `<p>Choose a new password for ${escapeHtml(options.email)}.</p>
${error}
<form method="post" action="/auth/reset">
<input type="hidden" name="code" value="${escapeHtml(options.code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${options.minLength}" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${options.minLength}" required>
<button type="submit">Save password</button>
</form>`,
  );
}

/** The text of the link from a result page back into the app (served by this same process at "/"). */
export const BACK_TO_APP_TEXT = 'Back to Lumerin';

/**
 * The ok flag picks the colour of the message and nothing else; the HTTP status is the caller's to
 * set.
 */
export function resultPage(options: { ok: boolean; title: string; message: string }): string {
  return page(
    options.title,
    `<p class="${options.ok ? 'ok' : 'error'}">${escapeHtml(options.message)}</p>
<p><a class="back" href="/">${BACK_TO_APP_TEXT}</a></p>`,
  );
}
