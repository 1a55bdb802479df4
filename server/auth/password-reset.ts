/*
 * Serves both halves of a password reset: a JSON endpoint that turns an email address into a
 * mailed one-time link, and the HTML page that link opens. The halves meet in the reset codes: the
 * endpoint creates one, the page's GET checks it without spending it, and the form's POST checks
 * it again, hashes the new password and then spends the code while storing the hash. Refused links
 * and errors on the page side are answered as HTML, so a browser has something to show.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { AUTH_PATHS } from '../../src/platform/local-cloud/auth-wire';
import { logFailure } from '../../src/platform/log';
import type { LocalCloudContext } from '../context';
import { authFailures } from './auth-errors';
import { checkEmail, checkNewPassword, MAX_EMAIL_LENGTH } from './auth-routes';
import type { IdTokens } from './id-tokens';
import type { Outbox } from './outbox';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords';
import type { ResetCodes, ResetCodeState } from './reset-codes';
import type { Throttle } from '../throttle';
import { RESET_PAGE_HEADERS, resetFormPage, resultPage } from './reset-page';

export const RESET_PAGE_PATH = '/auth/reset';
/**
 * A larger form is refused with a 4xx error, which the page's error handler turns into HTML.
 */
const FORM_BODY_LIMIT_BYTES = 16 * 1024;

export interface PasswordResetDeps {
  ctx: LocalCloudContext;
  tokens: IdTokens;
  codes: ResetCodes;
  outbox: Outbox;
  throttle: Throttle;
}

/**
 * Keyed by the failing reasons of ResetCodeState, so a reason added there does not compile until
 * it has a status and a message here. A code that once worked gets 410, one that was not found
 * gets 400.
 */
const REFUSALS: Record<Exclude<ResetCodeState, { ok: true }>['reason'], { status: number; message: string }> =
  {
    unknown: { status: 400, message: 'This password reset link is not valid.' },
    used: { status: 410, message: 'This password reset link has already been used.' },
    expired: { status: 410, message: 'This password reset link has expired. Ask the app for a new one.' },
  };

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.status(status).headers(RESET_PAGE_HEADERS).send(html);
}

function refusalPage(reply: FastifyReply, reason: keyof typeof REFUSALS): FastifyReply {
  const { status, message } = REFUSALS[reason];
  return sendPage(reply, status, resultPage({ ok: false, title: 'Password not changed', message }));
}

/** POST /auth/v1/sendPasswordReset: writes the reset mail to the outbox (JSON scope). */
export function registerResetRequest(scope: FastifyInstance, deps: PasswordResetDeps): void {
  const { ctx, tokens, codes, outbox, throttle } = deps;
  const schema = {
    body: {
      type: 'object',
      required: ['email'],
      additionalProperties: false,
      properties: { email: { type: 'string', maxLength: MAX_EMAIL_LENGTH } },
    },
  } as const;
  const options = { schema, onRequest: throttle.byAddress };
  scope.post<{ Body: { email: string } }>(
    `/${AUTH_PATHS.sendPasswordReset}`,
    options,
    async (request, reply) => {
      // This limit needs the email from the parsed body, so it runs in the handler, while
      // byAddress is an onRequest hook and runs before the body is read.
      await throttle.byAccount(request, reply, request.body.email);
      const email = checkEmail(request.body.email);
      const account = tokens.accounts.byEmail(email);
      if (!account || !account.email) throw authFailures.userNotFound();
      const code = codes.create(account.uid);
      // Trailing slashes are cut from the base because RESET_PAGE_PATH brings its own: a base
      // ending in "//" still gives a single slash before "auth/reset".
      const link = `${ctx.publicUrl.replace(/\/+$/, '')}${RESET_PAGE_PATH}?code=${encodeURIComponent(code)}`;
      const entry = await outbox.write({
        to: account.email,
        subject: 'Reset your Lumerin password',
        text: [
          'Hello,',
          '',
          'Follow this link to choose a new password for your Lumerin account:',
          '',
          link,
          '',
          'The link works once, for one hour. If you did not ask for it, ignore this mail.',
          '',
        ].join('\r\n'),
      });
      // The code and the link stay out of the log; `npm run admin -- outbox` shows them.
      ctx.log(`Password reset mail for ${account.email} written to ${entry.file}`);
      return { ok: true };
    },
  );
}

/** GET and POST /auth/reset: the page behind the mailed link (HTML scope). */
export function registerResetPage(scope: FastifyInstance, deps: PasswordResetDeps): void {
  const { tokens, codes } = deps;
  // Fastify has no parser for HTML forms of its own, so without this one the POST would be refused
  // with 415. It gives a flat object of strings, which the schema then checks; of a repeated field
  // the last value counts.
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT_BYTES },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  // Schema failures arrive here too, with status 400. An error without a status counts as 500 and
  // is logged, and the reader sees a general message instead of its details.
  scope.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) logFailure('PasswordReset', 'resetPage', error);
    const message =
      status < 500
        ? 'The form could not be read. Open the link from the mail again.'
        : 'Something went wrong. Try again later.';
    return sendPage(
      reply,
      status < 500 ? status : 500,
      resultPage({ ok: false, title: 'Password not changed', message }),
    );
  });

  // A created code is 32 bytes in base64url, which is 43 characters, so 200 leaves room and still
  // bounds what gets hashed for the lookup.
  const codeField = { type: 'string', maxLength: 200 } as const;
  scope.get<{ Querystring: { code?: string } }>(
    RESET_PAGE_PATH,
    { schema: { querystring: { type: 'object', properties: { code: codeField } } } },
    async (request, reply) => {
      // Checking spends nothing, so opening or reloading the link leaves the code usable for the
      // form.
      const state = codes.check(request.query.code ?? '');
      if (!state.ok) return refusalPage(reply, state.reason);
      const email = tokens.accounts.byUid(state.uid)?.email ?? '';
      return sendPage(
        reply,
        200,
        resetFormPage({ code: request.query.code ?? '', email, minLength: MIN_PASSWORD_LENGTH }),
      );
    },
  );

  const formSchema = {
    body: {
      type: 'object',
      required: ['code', 'password', 'confirm'],
      properties: {
        code: codeField,
        password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
        confirm: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
      },
    },
  } as const;
  scope.post<{ Body: { code: string; password: string; confirm: string } }>(
    RESET_PAGE_PATH,
    { schema: formSchema },
    async (request, reply) => {
      const { code, password, confirm } = request.body;
      // Checked before any scrypt work, so a spent or expired link costs one lookup. The password
      // problems below also leave the code unspent, and the form comes back with it for another
      // try.
      const state = codes.check(code);
      if (!state.ok) return refusalPage(reply, state.reason);
      const email = tokens.accounts.byUid(state.uid)?.email ?? '';
      let problem: string | undefined;
      try {
        checkNewPassword(password);
      } catch (error) {
        problem = (error as Error).message;
      }
      if (!problem && password !== confirm) problem = 'The two passwords are not the same.';
      if (problem) {
        return sendPage(
          reply,
          400,
          resetFormPage({ code, email, error: problem, minLength: MIN_PASSWORD_LENGTH }),
        );
      }
      // Hashed before consume because a better-sqlite3 transaction is synchronous and its callback
      // cannot wait for scrypt. The code may be spent or expire during that wait, so consume
      // checks it again, and its result is the one that decides.
      const hash = await hashPassword(password);
      const result = codes.consume(code, (uid) => {
        tokens.accounts.setPasswordHash(uid, hash);
        // Whoever knew the old password is signed out everywhere, open sockets included.
        tokens.revokeSessions(uid);
      });
      if (!result.ok) return refusalPage(reply, result.reason);
      return sendPage(
        reply,
        200,
        resultPage({
          ok: true,
          title: 'Password changed',
          message: 'Your password has been changed. You can now log in with the new password.',
        }),
      );
    },
  );
}
