/**
 * Rate limits, in memory. Registered in the scope of the routes they guard, with global: false, so a route
 * is limited only when it carries one of these hooks; other scopes (the gateway) register limits of their own.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpError } from './http_error';

const WINDOW_MS = 60_000;

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, `Too many requests; try again in ${context.after}.`, 'RESOURCE_EXHAUSTED'),
  });
}

/** A hook allowing `max` calls a minute from one address; every route given the same hook shares the count. */
export function perAddress(app: FastifyInstance, max: number): onRequestHookHandler {
  return app.rateLimit({ max, timeWindow: WINDOW_MS });
}

/**
 * A hook allowing `max` calls a minute by one account, shared by every route given it; `account` reads the
 * account off a request that an earlier hook has authenticated.
 */
export function perAccount(app: FastifyInstance, max: number, account: (request: FastifyRequest) => string): onRequestHookHandler {
  return app.rateLimit({ max, timeWindow: WINDOW_MS, keyGenerator: (request) => `account:${account(request)}` });
}
