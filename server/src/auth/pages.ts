import { PlatformError } from '@quova/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml } from '../delivery/html.js';
import type { AuthService } from './service.js';

const failures = {
  verifyEmail: {
    title: 'Try verifying your email again',
    text: 'Your request to verify your email has expired or the link has already been used.',
  },
  resetPassword: {
    title: 'Try resetting your password again',
    text: 'Your request to reset your password has expired or the link has already been used.',
  },
  verifyAndChangeEmail: {
    title: 'Try changing your email again',
    text: 'Your request to change your email has expired or the link has already been used.',
  },
};

type Mode = keyof typeof failures;

function isMode(mode: unknown): mode is Mode {
  return typeof mode === 'string' && Object.hasOwn(failures, mode);
}

function field(source: unknown, name: string): string {
  const value = (source as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : '';
}

/** The pages behind the links of account e-mails: verify an address, reset a password, change an address. */
export function registerAuthRoutes(app: FastifyInstance, auth: AuthService): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.get('/auth/action', async (request, reply) => {
      const mode = field(request.query, 'mode');
      const oobCode = field(request.query, 'oobCode');
      if (!isMode(mode)) return invalidLink(reply);
      try {
        if (mode === 'resetPassword') {
          const email = auth.checkResetCode(oobCode);
          return send(reply, 200, 'Reset your password', resetForm(oobCode, email, null));
        }
        const email = auth.applyActionCode(mode, oobCode);
        if (mode === 'verifyEmail') {
          return send(
            reply,
            200,
            'Your email has been verified',
            para('You can now sign in with your new account.'),
          );
        }
        return send(
          reply,
          200,
          'Your email address has been changed',
          para(`You can now sign in with ${email}.`),
        );
      } catch (error) {
        return failure(reply, mode, error);
      }
    });

    scope.post('/auth/action', async (request, reply) => {
      const mode = field(request.body, 'mode');
      const oobCode = field(request.body, 'oobCode');
      const newPassword = field(request.body, 'newPassword');
      const confirmPassword = field(request.body, 'confirmPassword');
      if (mode !== 'resetPassword') return invalidLink(reply);
      try {
        const email = auth.checkResetCode(oobCode);
        if (newPassword !== confirmPassword) {
          return send(
            reply,
            400,
            'Reset your password',
            resetForm(oobCode, email, 'The passwords do not match.'),
          );
        }
        try {
          await auth.confirmPasswordReset(oobCode, newPassword);
        } catch (error) {
          if (error instanceof PlatformError && error.code === 'weak-password') {
            return send(reply, 400, 'Reset your password', resetForm(oobCode, email, error.message));
          }
          throw error;
        }
        return send(
          reply,
          200,
          'Password changed',
          para('Your password has been changed. You can now sign in with your new password.'),
        );
      } catch (error) {
        return failure(reply, mode, error);
      }
    });
  });
}

function failure(reply: FastifyReply, mode: Mode, error: unknown): FastifyReply {
  if (!(error instanceof PlatformError)) throw error;
  if (error.code === 'email-already-in-use') {
    return send(
      reply,
      400,
      failures[mode].title,
      para('That email address is already used by another account.'),
    );
  }
  return send(reply, 400, failures[mode].title, para(failures[mode].text));
}

function invalidLink(reply: FastifyReply): FastifyReply {
  return send(
    reply,
    400,
    'This link is not valid',
    para('Check that you opened the whole link from the email.'),
  );
}

function para(text: string): string {
  return `<p>${escapeHtml(text)}</p>`;
}

function resetForm(oobCode: string, email: string, error: string | null): string {
  return `
    <p>for <strong>${escapeHtml(email)}</strong></p>
    <form method="post" action="/auth/action">
      <input type="hidden" name="mode" value="resetPassword">
      <input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
      <label>New password<input type="password" name="newPassword" autocomplete="new-password" required minlength="6"></label>
      <label>Confirm new password<input type="password" name="confirmPassword" autocomplete="new-password" required minlength="6"></label>
      ${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
      <button type="submit">Save</button>
    </form>`;
}

function send(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The link's code is in the address: it must not leak to other sites through the referrer.
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'self'; font-src 'self'; form-action 'self'; frame-ancestors 'none'",
      )
      .header('x-content-type-options', 'nosniff')
      .send(page(title, body))
  );
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quova Pharmacy</title>
<link rel="stylesheet" href="/pages.css">
</head>
<body>
<header><p class="brand">Quova Pharmacy</p></header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
<a class="app" href="/">Open the app</a>
</main>
</body>
</html>
`;
}
