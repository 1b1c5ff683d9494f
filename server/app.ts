// The HTTP service: the built game and the leaderboard and analytics API on one origin.
import { STATUS_CODES } from 'node:http';
import fastifyCompress from '@fastify/compress';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createAnalytics } from './analytics.js';
import { createCompetition } from './competition.js';
import type { Settings } from './config.js';
import { ApiError, describeFrameworkError, MESSAGES, type ErrorCode } from './errors.js';
import { bearerCredential, type Identity, type IdentityHasher } from './identity.js';
import { createLimiter, createSharedLimiter, type Hit } from './rate-limit.js';
import {
  analyticsSchema, checkpointSchema, finishSchema, registerSchema,
  type AnalyticsPacket, type CheckpointBody, type FinishBody, type RegisterBody,
} from './schemas.js';
import { API_COMPRESSION, contentSecurityPolicy, registerStatic, securityHeaders } from './static-files.js';
import { StorageUnavailableError, type Storage } from './storage/types.js';

export const API_BASE = '/pellmark/zentro-9/api';
const RUN_ID = /^[A-Za-z0-9_-]{16,64}$/;
/** Rate limits count requests in windows of this length, aligned to the clock. */
export const RATE_WINDOW_MS = 60_000;
const KEEP_ALIVE_MS = 65_000;

export type AppSettings = Pick<Settings, 'closesAt' | 'bodyLimit' | 'rateLimitDevice' | 'rateLimitAddress' | 'requestTimeoutMs' | 'trustProxy' | 'logLevel'>;

export interface AppOptions {
  settings: AppSettings;
  storage: Storage;
  hasher: IdentityHasher;
  /** Folder of the built game; null serves the API alone. */
  staticDir: string | null;
  clock?: () => number;
}

export interface App {
  fastify: FastifyInstance;
  /** From now on requests are answered 503; resolves once those already in flight have finished. */
  beginShutdown(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    identity?: Identity;
    analyticsDevice?: string;
  }
}

function send(reply: FastifyReply, status: number, code: string, message: string, headers: Record<string, string> = {}) {
  return reply.code(status).headers(headers).type('application/json; charset=utf-8').send({ error: code, message });
}

function refuse(reply: FastifyReply, status: number, key: ErrorCode, headers?: Record<string, string>) {
  return send(reply, status, key, MESSAGES[key], headers);
}

const CLIENT_ERRORS: Record<string, { status: number; key: ErrorCode }> = {
  HPE_HEADER_OVERFLOW: { status: 431, key: 'too_large' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, key: 'timeout' },
};

/**
 * The reply to a request the HTTP parser refused (duplicate Content-Length, Transfer-Encoding with
 * Content-Length, oversized headers, garbage): written straight to the socket, which is then
 * closed, since where the next request would begin on it is unknowable.
 */
export function clientErrorReply(code: string | undefined, headers: Record<string, string>): string {
  const { status, key } = CLIENT_ERRORS[code ?? ''] ?? { status: 400, key: 'bad_request' };
  const body = JSON.stringify({ error: key, message: MESSAGES[key] });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** The framework ignores a bare hop count (it cannot check the peer), so a count becomes "trust the nearest n hops". */
function trustProxyOption(trust: boolean | number | string): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

export async function buildApp(options: AppOptions): Promise<App> {
  const { settings, storage, hasher } = options;
  const clock = options.clock ?? Date.now;
  // Known once the page is read; the parser's refusals before then carry the default policy.
  let headers = securityHeaders(contentSecurityPolicy());
  const fastify = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    requestTimeout: settings.requestTimeoutMs,
    // Past the game's 10 s between checkpoints and the 60 s idle limit of common proxies: a device
    // keeps its connection for a run. A new connection waits its turn to be accepted (one per turn
    // of the event loop), so under load a wave of reconnections queued for hundreds of milliseconds.
    keepAliveTimeout: KEEP_ALIVE_MS,
    trustProxy: trustProxyOption(settings.trustProxy),
    return503OnClosing: true,
    // Past the router's longest path parameter (100 characters, beyond any run id) it refuses with FST_ERR_MAX_PARAM_LENGTH.
    frameworkErrors(error, request, frameworkReply) {
      // A malformed percent-encoding or an over-long path part: answered without repeating the path.
      const reply = frameworkReply as unknown as FastifyReply;
      if (!request.url.startsWith(API_BASE)) return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return refuse(reply, 414, 'too_large');
      return refuse(reply, 400, 'bad_request');
    },
    clientErrorHandler(error: Error & { code?: string }, socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorReply(error.code, headers));
      socket.destroy();
    },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // The schemas describe exactly what the game sends: nothing is coerced, defaulted or dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, strictNumbers: true, allErrors: false } },
  });
  fastify.server.headersTimeout = Math.min(settings.requestTimeoutMs, 60_000);

  const competition = createCompetition({ storage, hasher, clock, closesAt: settings.closesAt });
  const analytics = createAnalytics({ storage, clock });
  const limiter = storage.requests ? createSharedLimiter(storage.requests, RATE_WINDOW_MS, clock) : createLimiter(RATE_WINDOW_MS, clock);
  let closing = false;
  let inFlight = 0;
  let drained: (() => void) | undefined;

  const csp = await registerStatic(fastify, options.staticDir);
  headers = securityHeaders(csp);

  fastify.addHook('onSend', async (request, reply, payload) => {
    reply.headers(headers);
    if (request.url.startsWith(API_BASE)) reply.header('cache-control', 'no-store');
    return payload;
  });

  fastify.addHook('onRequest', async (request, reply) => {
    if (closing) return refuse(reply, 503, 'unavailable', { connection: 'close', 'retry-after': '5' });
    inFlight++;
    reply.raw.once('close', () => {
      if (--inFlight === 0) drained?.();
    });
    if (!request.url.startsWith(API_BASE)) return;
    const hits: Hit[] = [{ key: `a:${request.ip}`, limit: settings.rateLimitAddress }];
    const credential = bearerCredential(request.headers.authorization);
    if (credential) {
      let device: string;
      if (request.url.startsWith(`${API_BASE}/analytics`)) {
        device = request.analyticsDevice = hasher.analytics(credential);
      } else {
        request.identity = hasher.leaderboard(credential);
        device = request.identity.device;
      }
      hits.push({ key: `d:${device}`, limit: settings.rateLimitDevice });
    }
    const wait = await limiter.hit(hits);
    if (wait) return refuse(reply, 429, 'rate_limited', { 'retry-after': String(wait) });
  });

  fastify.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
    if (error instanceof ApiError) return send(reply, error.statusCode, error.code, error.message, error.headers);
    if (error instanceof StorageUnavailableError) {
      request.log.warn({ err: error.cause ?? error }, 'storage unavailable');
      return refuse(reply, 503, 'unavailable', { 'retry-after': '5' });
    }
    const known = describeFrameworkError(error);
    if (known) return refuse(reply, known.status, known.key);
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, 'internal');
  });

  fastify.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_BASE)) return send(reply, 404, 'not_found', 'That address is not part of the leaderboard.');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  const who = (request: FastifyRequest): Identity => {
    if (!request.identity) throw new ApiError(401, 'unauthorized', MESSAGES.unauthorized);
    return request.identity;
  };
  const runId = (request: FastifyRequest<{ Params: { id: string } }>): string => {
    const id = request.params.id;
    if (!RUN_ID.test(id)) throw new ApiError(404, 'not_found', MESSAGES.not_found);
    return id;
  };

  await fastify.register(
    async (api) => {
      await api.register(fastifyCompress, API_COMPRESSION);
      api.post<{ Body: RegisterBody }>('/runs', { schema: { body: registerSchema } }, async (request, reply) => {
        const created = await competition.register(who(request), request.body);
        return reply.code(201).send(created);
      });

      api.post<{ Params: { id: string }; Body: CheckpointBody }>('/runs/:id/checkpoints', { schema: { body: checkpointSchema } }, async (request) => {
        return competition.checkpoint(who(request), runId(request), request.body);
      });

      api.post<{ Params: { id: string }; Body: FinishBody }>('/runs/:id/finish', { schema: { body: finishSchema } }, async (request, reply) => {
        const text = await competition.finish(who(request), runId(request), request.body);
        return reply.type('application/json; charset=utf-8').send(text);
      });

      api.get('/leaderboard', async (request) => {
        if (request.headers.authorization !== undefined && !request.identity) throw new ApiError(401, 'unauthorized', MESSAGES.unauthorized);
        return competition.board(request.identity);
      });

      api.post<{ Body: AnalyticsPacket }>('/analytics', { schema: { body: analyticsSchema } }, async (request) => {
        if (!request.analyticsDevice) throw new ApiError(401, 'unauthorized', MESSAGES.unauthorized);
        return analytics.post(request.analyticsDevice, request.body);
      });
    },
    { prefix: API_BASE },
  );

  return {
    fastify,
    beginShutdown() {
      closing = true;
      return inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => (drained = resolve));
    },
  };
}
