// Account routes: create, sign in, who am I, sign out, verification mail and
// the page that a verification link opens.
import type { FastifyInstance } from 'fastify';
import type { SessionResponse, WireUser } from '../src/services/cloud/local/protocol.ts';
import { ApiError } from './errors.ts';
import { requireCaller, type Services } from './services.ts';

const credentials = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 1000 },
    password: { type: 'string', maxLength: 4096 },
  },
} as const;

interface Credentials {
  email: string;
  password: string;
}

function page(title: string, text: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;display:grid;place-items:center;min-height:100vh;background:#f5f5f5;color:#333}
main{background:#fff;padding:32px;border-radius:12px;max-width:420px;text-align:center;box-shadow:0 2px 8px rgba(0,0,0,.1)}
h1{font-size:20px;color:#1eafe6}</style></head>
<body><main><h1>${title}</h1><p>${text}</p></main></body></html>`;
}

export function authRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, mailer, live } = services;

  app.post<{ Body: Credentials }>('/api/auth/signup', { schema: { body: credentials } }, async (request) => {
    const session: SessionResponse = await accounts.create(request.body.email, request.body.password);
    return session;
  });

  app.post<{ Body: Credentials }>('/api/auth/signin', { schema: { body: credentials } }, async (request) => {
    const session: SessionResponse = await accounts.signIn(request.body.email, request.body.password);
    return session;
  });

  app.get('/api/auth/me', async (request) => {
    const caller = requireCaller(services, request.headers.authorization);
    const user: WireUser = { uid: caller.uid, email: caller.email, emailVerified: caller.emailVerified };
    return { user };
  });

  app.post('/api/auth/signout', async (request, reply) => {
    const caller = requireCaller(services, request.headers.authorization);
    accounts.signOut(caller);
    live.revoke(caller.tokenHash);
    return reply.code(204).send();
  });

  app.post('/api/auth/verification', async (request, reply) => {
    const caller = requireCaller(services, request.headers.authorization);
    const link = `${services.linkBase()}/verify-email?token=${accounts.verificationToken(caller)}`;
    const sent = mailer.send({
      to: caller.email,
      subject: 'Verify your email for Roomtrace',
      text: [
        'Hello,',
        '',
        'Follow this link to verify your email address:',
        '',
        link,
        '',
        "If you didn't ask to verify this address, you can ignore this email.",
        '',
        'Your Roomtrace team',
      ].join('\r\n'),
      link,
    });
    try {
      await sent;
    } catch (err) {
      request.log.error(err);
      throw new ApiError(503, 'The verification mail could not be sent. Please try again later.');
    }
    return reply.code(204).send();
  });

  app.get<{ Querystring: { token?: string } }>(
    '/verify-email',
    { schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } } },
    async (request, reply) => {
      const verified = request.query.token !== undefined && accounts.verify(request.query.token);
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (!verified) {
        return reply
          .code(400)
          .send(page('Link not valid', 'This verification link is not valid. Open the newest link we sent you, or ask for a new one.'));
      }
      return page('Email address verified', 'Your email address is verified. You can now sign in to Roomtrace.');
    },
  );
}
