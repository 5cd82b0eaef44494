// Account routes: create, sign in, who am I, sign out, verification mail, the
// page that a verification link opens and the new link an expired one asks for.
// Sign-in and registration attempts and verification mails are limited
// (auth-limits.ts).
import type { FastifyInstance } from 'fastify';
import type { SessionResponse, WireUser } from '../src/services/cloud/local/protocol.ts';
import { authLimiter, mailLimiter } from './auth-limits.ts';
import { ApiError } from './errors.ts';
import type { ServerLimits } from './limits.ts';
import { requireCaller, type Services } from './services.ts';

/**
 * Fastify checks the body against this before the handler runs, so accounts.create and
 * accounts.signIn get two strings of bounded length. Whether the email has the form of an address
 * is not checked at this point.
 */
const credentials = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 1000 },
    password: { type: 'string', maxLength: 4096 },
  },
} as const;

/**
 * The static side of the schema above. Nothing ties the two together for the compiler, so a change
 * to one needs the same change in the other.
 */
interface Credentials {
  email: string;
  password: string;
}

/**
 * Puts its arguments into the markup as they are, so a caller must escape anything taken from a
 * request first, as the expired page does with its token.
 */
function page(title: string, text: string, extra = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;display:grid;place-items:center;min-height:100vh;background:#f5f5f5;color:#333}
main{background:#fff;padding:32px;border-radius:12px;max-width:420px;text-align:center;box-shadow:0 2px 8px rgba(0,0,0,.1)}
h1{font-size:20px;color:#1eafe6}
button,a.button{display:inline-flex;align-items:center;box-sizing:border-box;font:inherit;font-weight:600;color:#fff;background:#1eafe6;border:0;border-radius:8px;min-height:48px;padding:0 24px;margin-top:8px;text-decoration:none}</style></head>
<body><main><h1>${title}</h1><p>${text}</p>${extra}</main></body></html>`;
}

function escapeHtml(text: string): string {
  // Turns each character that could end a text or a quoted attribute into its numeric reference: a
  // double quote becomes &#34; and < becomes &#60;.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The token is optional here, so a link that lost it still reaches the handler and gets a readable
 * page instead of a schema error.
 */
const tokenQuery = { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } as const;

const renewBody = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

/** Mails a new verification link for the account's address. */
async function sendVerificationMail(services: Services, uid: string, email: string): Promise<void> {
  const { accounts, mailer } = services;
  // The token goes into the query without encoding, so it must consist of characters that are
  // plain in a URL.
  const link = `${services.linkBase()}/verify-email?token=${accounts.verificationToken(uid)}`;
  await mailer.send({
    to: email,
    subject: 'Verify your email for Roomtrace',
    text: [
      'Hello,',
      '',
      'Follow this link to verify your email address:',
      '',
      link,
      '',
      `The link works for ${accounts.verificationLifetime}.`,
      '',
      "If you didn't ask to verify this address, you can ignore this email.",
      '',
      'Your Roomtrace team',
    ].join('\r\n'),
    link,
  });
}

const MAIL_FAILED = 'The verification mail could not be sent. Please try again later.';

/** The way on from a verified address: the app, which opens on its sign-in screen. */
const SIGN_IN_LINK = '<a class="button" href="/">Sign in</a>';

/**
 * The limiter is awaited before any route is added, because the sign-up and sign-in routes take
 * their preHandler from it.
 */
export async function authRoutes(app: FastifyInstance, services: Services, limits: ServerLimits): Promise<void> {
  const { accounts, live } = services;
  const limit = await authLimiter(app, limits);
  const countMail = mailLimiter(app, limits);

  // Fastify runs a preHandler after the schema check, so a malformed body is turned away before
  // this limiter sees it, and an attempt the limiter refuses does not reach accounts.
  app.post<{ Body: Credentials }>('/api/auth/signup', { schema: { body: credentials }, preHandler: limit('register') }, async (request) => {
    const session: SessionResponse = await accounts.create(request.body.email, request.body.password);
    return session;
  });

  app.post<{ Body: Credentials }>('/api/auth/signin', { schema: { body: credentials }, preHandler: limit('sign in') }, async (request) => {
    const session: SessionResponse = await accounts.signIn(request.body.email, request.body.password);
    return session;
  });

  app.get('/api/auth/me', async (request) => {
    const caller = requireCaller(services, request.headers.authorization);
    // Copied field by field, because the caller also carries its tokenHash, which must not go out
    // with the answer.
    const user: WireUser = { uid: caller.uid, email: caller.email, emailVerified: caller.emailVerified };
    return { user };
  });

  app.post('/api/auth/signout', async (request, reply) => {
    const caller = requireCaller(services, request.headers.authorization);
    accounts.signOut(caller);
    // Revokes by the hash of the token this request came with, not by uid, so it addresses this
    // session and not the whole account.
    live.revoke(caller.tokenHash);
    return reply.code(204).send();
  });

  app.post('/api/auth/verification', async (request, reply) => {
    const caller = requireCaller(services, request.headers.authorization);
    // Stands outside the try, so a refusal by the limiter keeps its own status instead of turning
    // into the 503 below, and no mail is sent.
    await countMail(request, caller.email, reply);
    try {
      await sendVerificationMail(services, caller.uid, caller.email);
    } catch (err) {
      // The mailer's own error goes to the log; the client gets only the fixed text.
      request.log.error(err);
      throw new ApiError(503, MAIL_FAILED);
    }
    return reply.code(204).send();
  });

  app.get<{ Querystring: { token?: string } }>('/verify-email', { schema: { querystring: tokenQuery } }, async (request, reply) => {
    const token = request.query.token;
    // Without a token, accounts.verify is not called and the visitor gets the same page as for an
    // unknown link.
    const { outcome } = token === undefined ? { outcome: 'unknown' as const } : accounts.verify(token);
    // Set before the switch so that every outcome carries both headers. The same link can answer
    // differently on a later visit, so a cached page could be wrong.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    switch (outcome) {
      case 'verified':
        return page('Email address verified', 'Your email address is verified. You can now sign in to Roomtrace.', SIGN_IN_LINK);
      case 'alreadyVerified':
        return reply
          .code(409)
          .send(page('Already verified', 'Your email address is already verified; this link changes nothing. You can sign in to Roomtrace.', SIGN_IN_LINK));
      // Asking for a new link takes a posted form, so merely opening this page sends no mail. The
      // token is always present in this case; the empty fallback only satisfies the type checker.
      case 'expired':
        // Without a new link the address could never be verified, and the account never used.
        return reply.code(410).send(
          page(
            'Link expired',
            `This verification link has expired: a link works for ${accounts.verificationLifetime}. We can send you a new one.`,
            `<form method="post" action="/verify-email/renew"><input type="hidden" name="token" value="${escapeHtml(token ?? '')}"><button type="submit">Send a new link</button></form>`,
          ),
        );
      case 'unknown':
        return reply
          .code(400)
          .send(page('Link not valid', 'This verification link is not valid. Open the newest link we sent you, or ask for a new one.'));
    }
  });

  // A parser added inside a registered scope stays there, so the routes outside it do not start to
  // accept form bodies.
  await app.register(async (scope) => {
    // The form of the expired-link page is the only body posted here.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) => {
      // "token=abc" becomes { token: 'abc' }, which the schema then checks like a JSON body. Of a
      // repeated key, the last value wins.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    scope.post<{ Body: { token: string } }>('/verify-email/renew', { schema: { body: renewBody } }, async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      // The expired token stands in for a session here. The mail goes to the address kept with the
      // account, never to one named in the request.
      const account = accounts.expiredLink(request.body.token);
      if (!account) {
        return reply
          .code(400)
          .send(page('Link not valid', 'This link cannot be renewed: it is still valid, already used or not ours. Open the newest link we sent you.'));
      }
      try {
        await countMail(request, account.email, reply);
      } catch (err) {
        // A browser form is waiting, so a refusal by the limiter is shown as a page with its own
        // status; other errors go on to Fastify.
        if (!(err instanceof ApiError)) throw err;
        return reply.code(err.status).send(page('Mail not sent', err.message));
      }
      try {
        await sendVerificationMail(services, account.uid, account.email);
      } catch (err) {
        request.log.error(err);
        return reply.code(503).send(page('Mail not sent', MAIL_FAILED));
      }
      // Only now: had the mail failed, the expired link could ask again.
      accounts.forgetLink(request.body.token);
      // No session is needed to get here, so the page does not show the address the mail went to.
      return page('New link sent', `We have sent a new verification link to your email address. It works for ${accounts.verificationLifetime}.`);
    });
  });
}
