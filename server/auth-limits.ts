// Limits on sign-in and registration attempts, and on verification mails,
// per client IP and per e-mail address: far above what a person does, far
// below what guessing passwords or flooding an inbox needs. Counted in
// memory; a restart starts the counts afresh.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { ApiError } from './errors.ts';
import { AUTH_WINDOW_MS, MAIL_WINDOW_MS, type ServerLimits } from './limits.ts';

/** Distinct addresses and IPs counted at once; the least recently seen are forgotten first. */
const COUNTED_KEYS = 20_000;

function waitText(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  if (minutes > 1) return `${minutes} minutes`;
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds >= 60 ? '1 minute' : `${seconds} second${seconds === 1 ? '' : 's'}`;
}

export function tooManyAttempts(action: string, ms: number): string {
  return `Too many attempts to ${action}. Please wait ${waitText(ms)} and try again.`;
}

export function tooManyForAddress(ms: number): string {
  return `Too many attempts for this email address. Please wait ${waitText(ms)} and try again.`;
}

export function tooManyMails(ms: number): string {
  return `Too many verification mails were asked for. Please wait ${waitText(ms)} and try again.`;
}

type Check = Awaited<ReturnType<ReturnType<FastifyInstance['createRateLimit']>>>;

/** Answers 429 for the longer of the two refusals, if any. */
function refuse(checks: readonly { check: Check; message: (ms: number) => string }[], reply: { header(name: string, value: number): unknown }): void {
  const refusals = checks.flatMap(({ check, message }) => (!check.isAllowed && check.isExceeded ? [{ ms: check.ttl, text: message(check.ttl) }] : []));
  const longest = refusals.sort((a, b) => b.ms - a.ms)[0];
  if (!longest) return;
  reply.header('retry-after', Math.ceil(longest.ms / 1000));
  throw new ApiError(429, longest.text);
}

/**
 * Registers the counter and answers the preHandler of one route: `action`
 * names it in the message ("sign in", "register"). Runs after the body is
 * validated, so that the address in it can be counted.
 */
export async function authLimiter(app: FastifyInstance, limits: ServerLimits): Promise<(action: string) => preHandlerAsyncHookHandler> {
  await app.register(rateLimit, { global: false, cache: COUNTED_KEYS });
  const perIp = app.createRateLimit({ max: limits.authPerIp, timeWindow: AUTH_WINDOW_MS });
  const perEmail = app.createRateLimit({
    max: limits.authPerEmail,
    timeWindow: AUTH_WINDOW_MS,
    keyGenerator: (request: FastifyRequest) => {
      const { email } = request.body as { email: string };
      return email.toLowerCase();
    },
  });
  return (action) =>
    async function limitAttempts(request, reply) {
      refuse(
        [
          { check: await perIp(request), message: (ms) => tooManyAttempts(action, ms) },
          { check: await perEmail(request), message: tooManyForAddress },
        ],
        reply,
      );
    };
}

/**
 * Counts one verification mail to `email` asked for by `request`; throws a
 * 429 past either limit. Registered next to the attempt counters (call
 * authLimiter first).
 */
export function mailLimiter(app: FastifyInstance, limits: ServerLimits): (request: FastifyRequest, email: string, reply: { header(name: string, value: number): unknown }) => Promise<void> {
  const addresses = new WeakMap<FastifyRequest, string>();
  // Each limiter counts in a store of its own.
  const perIp = app.createRateLimit({ max: limits.mailPerIp, timeWindow: MAIL_WINDOW_MS });
  const perAddress = app.createRateLimit({
    max: limits.mailPerAddress,
    timeWindow: MAIL_WINDOW_MS,
    keyGenerator: (request) => addresses.get(request) ?? '',
  });
  return async (request, email, reply) => {
    addresses.set(request, email.toLowerCase());
    refuse(
      [
        { check: await perIp(request), message: tooManyMails },
        { check: await perAddress(request), message: tooManyMails },
      ],
      reply,
    );
  };
}
