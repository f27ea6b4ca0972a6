// The HTTP application: CORS, body limits, every route, and JSON refusals for whatever goes wrong.
import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';

import { ReportFeed } from './console/liveReports';
import { consoleRoutes } from './console/routes';
import {
  EVERY_REPLY_HEADERS,
  isWholeReply,
  Messages,
  readBodyFromNode,
  Refusal,
  refusalBody,
  trustProxies,
} from './http';
import type { Logger } from './log';
import { accountRoutes } from './routes/account';
import { accountDataRoutes } from './routes/accountData';
import { accountDeletionPages } from './routes/accountDeletionPages';
import { adminRoutes } from './routes/admin';
import { capRoutes } from './routes/cap';
import { contentRoutes } from './routes/content';
import { CONVERSATION_PATHS, conversationRoutes } from './routes/conversation';
import { geocodeRoutes } from './routes/geocode';
import { issueRoutes } from './routes/issues';
import { passwordResetRoutes } from './routes/passwordReset';
import { pictureRoutes } from './routes/pictures';
import { pushRoutes } from './routes/push';
import { healthRoutes, type HealthProbes } from './operations/health';
import { reportTimings, requestTimings, routeLabel } from './operations/metrics';
import { metricsRoutes } from './operations/metricsRoute';
import { requestLog } from './operations/requestLog';
import { MAX_PICTURE_BYTES } from './pictures';
import { ConversationPush } from './push/conversationPush';
import { openingRoutes } from './push/openings';
import type { Services } from './services';

/** Largest request body: a report or a registration with a picture of the largest accepted size fits. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** Largest body of a browser form without a file (the console's forms, the password-reset pages). */
export const MAX_FORM_BYTES = 16 * 1024;
/** Largest body of the console's announcement form: its picture and the form around it. */
export const MAX_ANNOUNCEMENT_FORM_BYTES = MAX_PICTURE_BYTES + 64 * 1024;

/**
 * The largest body a route takes: forms that anyone may post (a sign-in, a password reset) and a
 * report's position updates are refused past a few kilobytes before they are parsed on the
 * server's thread.
 */
export function maxBodyBytes(path: string): number {
  if (path === '/console/announcements') return MAX_ANNOUNCEMENT_FORM_BYTES;
  if (
    path === '/console' ||
    path.startsWith('/console/') ||
    path.startsWith('/password/') ||
    path === '/helpdesk/apiV1/issues/positions'
  )
    return MAX_FORM_BYTES;
  return MAX_BODY_BYTES;
}

/**
 * The request path with runs of slashes collapsed: the app asks for pictures at the base address plus "/"
 * plus a path that itself starts with "/" ("//imgcrop/…", "//uploads/…").
 */
function requestPath(request: Request): string {
  const url = request.url;
  const start = url.indexOf('/', url.indexOf('://') + 3);
  if (start < 0) return '/';
  const query = url.indexOf('?', start);
  return url.slice(start, query < 0 ? undefined : query).replace(/\/{2,}/g, '/');
}

/** Node's own request, when the server runs on Node (its headers are parsed already). */
function nodeRequest(c: Context): HttpBindings['incoming'] | undefined {
  return (c.env as Partial<HttpBindings> | undefined)?.incoming;
}

/** The Origin header, from Node's own parsed headers when there are some (no Headers object is built). */
function originOf(c: Context): string | undefined {
  const incoming = nodeRequest(c);
  return incoming ? incoming.headers.origin : c.req.header('Origin');
}

/** What the operations routes read: the process's health checks and the figures to serve. */
export interface AppOperations {
  probes: HealthProbes;
  metrics(): Promise<string>;
  /** Where each request's line and a failed request's error go. */
  log: Logger;
}

export function createApp(services: Services, operations: AppOperations): Hono {
  const app = new Hono({ getPath: requestPath });
  const origins = new Set(services.settings.webOrigins);
  const trusted = new Set(services.settings.trustProxy);
  // Every request gets an id (in its reply and its log lines) and a log line.
  app.use('*', requestLog(operations.log, trusted));
  // Every request is timed and counted by its route's pattern and its status.
  app.use('*', requestTimings());

  // Behind a reverse proxy, the client is the one the proxy names (only when the proxy is trusted).
  if (trusted.size > 0) {
    app.use('*', (c, next) => {
      trustProxies(c, trusted);
      return next();
    });
  }

  const allowOrigins = cors({
    origin: (origin, c) =>
      origins.has(origin) && !c.req.path.startsWith('/admin/') && !c.req.path.startsWith('/console')
        ? origin
        : null,
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: [
      'Authorization',
      'Content-Type',
      'Accept',
      'Idempotency-Key',
      'Report-Time',
      'Conversation-Key',
    ],
    maxAge: 600,
  });
  // Only browsers send an Origin, and only they read the CORS headers; the phones' requests (most of a
  // red-alert rush) skip the middleware. The reply still varies by origin, and no reply's type is to
  // be guessed by a browser. Both are set on the finished reply's headers in place (setting headers
  // through the context after `next()` would make each reply anew around its body), unless the
  // route's reply carries them already (see `wholeJsonReply`).
  app.use('*', async (c, next) => {
    const fromBrowser = originOf(c) !== undefined;
    // A browser's preflight is answered by the CORS middleware itself.
    let preflight: Response | undefined;
    if (!fromBrowser) await next();
    else {
      const answered: unknown = await allowOrigins(c, next);
      if (answered instanceof Response) preflight = answered;
    }
    const reply = preflight ?? c.res;
    if (!isWholeReply(reply)) {
      const { 'X-Content-Type-Options': noSniff, Vary: vary } = EVERY_REPLY_HEADERS;
      reply.headers.set('X-Content-Type-Options', noSniff);
      if (!fromBrowser) reply.headers.set('Vary', vary);
    }
    return preflight;
  });
  const limitBody = new Map(
    [MAX_BODY_BYTES, MAX_FORM_BYTES, MAX_ANNOUNCEMENT_FORM_BYTES].map((maxSize) => [
      maxSize,
      bodyLimit({
        maxSize,
        onError: (c) => {
          c.header('Connection', 'close');
          throw new Refusal(413, Messages.tooLarge);
        },
      }),
    ]),
  );
  // A GET carries no body; looking for one would build the whole request object. A body of a declared
  // length is judged by the length Node has parsed, and read by the route from Node's own stream.
  app.use('*', (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const maxBytes = maxBodyBytes(c.req.path);
    const incoming = nodeRequest(c);
    const declared = incoming?.headers['content-length'];
    if (incoming === undefined || declared === undefined || 'transfer-encoding' in incoming.headers)
      return limitBody.get(maxBytes)!(c, next);
    if (parseInt(declared, 10) > maxBytes) {
      c.header('Connection', 'close');
      throw new Refusal(413, Messages.tooLarge);
    }
    readBodyFromNode(c, incoming);
    return next();
  });

  // The operations console follows the reports as they are stored.
  const reportFeed = new ReportFeed(services.db);
  app.use('/helpdesk/apiV1/issues', reportTimings());
  services.bus?.shareReportFeed(reportFeed);
  app.use('/helpdesk/apiV1/issues', async (c, next) => {
    await next();
    if (c.req.method === 'POST' && c.res.status === 201) {
      reportFeed.arrived();
      services.bus?.publish({ kind: 'reportArrived' });
    }
  });

  // For the monitoring system and the load balancer: no login, no limits, nothing written.
  app.route('/', healthRoutes(operations.probes, services.settings.operations));
  app.route('/', metricsRoutes(services.settings.operations, operations.metrics));
  app.route('/', accountRoutes(services));
  app.route('/', accountDataRoutes(services));
  app.route('/', passwordResetRoutes(services));
  app.route('/', accountDeletionPages(services));
  app.route('/', contentRoutes(services));
  app.route(
    '/',
    issueRoutes(services, (reportId) => {
      reportFeed.moved(reportId);
      services.bus?.publish({ kind: 'reportMoved', reportId });
    }),
  );
  app.route('/', geocodeRoutes(services));
  app.route('/', pictureRoutes(services));
  app.route('/', pushRoutes(services));
  app.route('/', openingRoutes(services));
  app.route('/', capRoutes(services));
  app.route('/', adminRoutes(services));
  app.route(
    '/',
    conversationRoutes(services, (reportId) => reportFeed.conversation(reportId)),
  );
  app.route('/', consoleRoutes(services, reportFeed, new ConversationPush(services)));

  for (const path of [
    '/apiV1/login',
    '/apiV1/register',
    '/apiV1/update/:id',
    '/apiV1/account/delete',
    '/helpdesk/apiV1/issues',
    '/helpdesk/apiV1/issues/positions',
    ...CONVERSATION_PATHS,
  ]) {
    app.all(path, () => {
      throw new Refusal(405, Messages.methodNotAllowed);
    });
  }

  app.notFound((c) => c.json({ error: true, message: Messages.notFound }, 404));
  app.onError((err, c) => {
    if (err instanceof Refusal) return c.json(refusalBody(err), err.status);
    if (err instanceof HTTPException && err.status >= 400 && err.status < 500) {
      return c.json({ error: true, message: Messages.invalidData }, err.status);
    }
    // The stack goes to the server's log, never into a reply; the route's pattern, never its path
    // (which may hold a token).
    operations.log.error({ err, method: c.req.method, route: routeLabel(c) }, 'request failed');
    return c.json({ error: true, message: Messages.internal }, 500);
  });

  return app;
}
