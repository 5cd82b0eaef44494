// Limits on sign-in and registration attempts, per client IP and per e-mail
// address: far above what a person types, far below what guessing passwords
// needs. Counted in memory; a restart starts the counts afresh.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { ApiError } from './errors.ts';

export interface AuthLimits {
  /** Attempts from one IP address (an IPv6 /64) per window, sign-in and registration together. */
  readonly perIp: number;
  /** Attempts for one e-mail address per window, in any case of its letters. */
  readonly perEmail: number;
  readonly windowMs: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = { perIp: 100, perEmail: 20, windowMs: 15 * 60 * 1000 };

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

/**
 * Registers the counter and answers the preHandler of one route: `action`
 * names it in the message ("sign in", "register"). Runs after the body is
 * validated, so that the address in it can be counted.
 */
export async function authLimiter(
  app: FastifyInstance,
  limits: AuthLimits,
): Promise<(action: string) => preHandlerAsyncHookHandler> {
  await app.register(rateLimit, { global: false, cache: COUNTED_KEYS });
  const perIp = app.createRateLimit({ max: limits.perIp, timeWindow: limits.windowMs });
  const perEmail = app.createRateLimit({
    max: limits.perEmail,
    timeWindow: limits.windowMs,
    keyGenerator: (request: FastifyRequest) => {
      const { email } = request.body as { email: string };
      return email.toLowerCase();
    },
  });
  return (action) =>
    async function limitAttempts(request, reply) {
      const [ip, email] = [await perIp(request), await perEmail(request)];
      const refusal = !ip.isAllowed && ip.isExceeded ? { ms: ip.ttl, message: tooManyAttempts(action, ip.ttl) } : undefined;
      const forEmail = !email.isAllowed && email.isExceeded ? { ms: email.ttl, message: tooManyForAddress(email.ttl) } : undefined;
      const refused = refusal && forEmail ? (refusal.ms >= forEmail.ms ? refusal : forEmail) : (refusal ?? forEmail);
      if (!refused) return;
      reply.header('retry-after', Math.ceil(refused.ms / 1000));
      throw new ApiError(429, refused.message);
    };
}
