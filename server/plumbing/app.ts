// Builds the demo server: the API under "/api_r3/", pictures under
// "/upload/", and the built client (with index.html for unknown page paths so
// that deep links such as "/address" load the app).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { makeRequireUser } from './auth';
import type { AppContext, RoutesModule } from './context';
import { openStore } from './db';
import { seedAfterMigrations } from '../seed/seeding';
import { Code, fail, Refusal } from './envelope';
import { withAbsolutePictures } from './picture_urls';
import { publicUrlOf } from './public_url';
import { clockStore } from './rate_limit_store';
import { connectRedis } from './redis';
import { AGREEMENT_PAGE_CSP, helmetOptions } from './security_headers';
import { serverDir, type Settings } from './settings';
import { setShopTimeZone } from './time';
import { registerAddress } from '../address/address_routes';
import { registerCatalogue } from '../catalogue/catalogue_routes';
import { registerLogin } from '../login/login_routes';
import { registerUser } from '../login/user_routes';
import { registerOrders } from '../orders/orders_routes';
import { registerBox } from '../catalogue/box_routes';
import { registerWarehouse } from '../cabinet/warehouse_routes';
import { registerImchat } from '../chat/imchat_routes';
import { registerAlipaySandbox } from '../orders/alipay_sandbox_routes';
import { chatUploadDir, registerUpload } from '../chat/upload_routes';
import { registerHelp } from '../catalogue/help_routes';
import { startBroker, type PushBroker } from '../broker/broker';
import { loadBrokerKey } from '../broker/broker_credential';
import { registerGoods } from '../goods/goods_routes';
import { registerMine } from '../login/mine_routes';
import { registerDrawHistory } from '../odds/draw_history_routes';
import { isUploadPath, UPLOAD_ADDRESS_PREFIX } from '../chat/upload_paths';
import { startUploadSweep } from '../chat/upload_sweep';
import { registerMqttToken } from '../broker/mqtt_token_routes';
import { registerFairDraw } from '../odds/fair_draw_routes';
import { registerSpending } from '../orders/spending_routes';

export const API_PREFIX = '/api_r3';
const UPLOAD_ROUTE = `${API_PREFIX}/upload_file`;

/** Each module adds its endpoints to the "/api_r3" scope; add new ones here. */
const routeModules: RoutesModule[] = [
  registerUser,
  registerLogin,
  registerCatalogue,
  registerAddress,
  registerOrders,
  registerBox,
  registerWarehouse,
  registerImchat,
  registerUpload,
  registerHelp,
  registerGoods,
  registerMine,
  registerDrawHistory,
  registerMqttToken,
  registerFairDraw,
  registerSpending,
];

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const now = settings.now ?? Date.now;
  setShopTimeZone(settings.timeZone);
  const log = settings.log ?? ((line: string) => console.log(line));
  const store = await openStore(settings, seedAfterMigrations, now);
  const isApi = (url: string) => url === API_PREFIX || url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?');

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Path ids are judged by the routes (input.ts), so a 101-digit id is refused like any malformed one.
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 500 },
    // A malformed path, or a parameter longer still, is refused before any
    // route runs; under the API the answer is still an envelope.
    frameworkErrors: (err, req, reply) => {
      const raw = reply as unknown as FastifyReply;
      if (isApi(req.url)) return raw.code(200).send(fail(Code.badRequest, '请求参数错误'));
      const status = err.statusCode ?? 400;
      return raw.code(status).type('text/plain; charset=utf-8').send(String(status));
    },
  });
  let push: PushBroker;
  let brokerKey: Buffer;
  let redis: Redis | undefined;
  try {
    redis = settings.redisUrl ? await connectRedis(settings.redisUrl, log) : undefined;
    brokerKey = await loadBrokerKey(store, settings, now());
    push = await startBroker({ store, redis, settings, key: brokerKey, now, httpServer: app.server, log });
  } catch (e) {
    redis?.disconnect();
    await store.close();
    throw e;
  }
  const ctx: AppContext = {
    store,
    settings,
    redis,
    now,
    log,
    paySignKey: settings.paySignKey ? Buffer.from(settings.paySignKey, 'utf8') : randomBytes(32),
    brokerKey,
    requireUser: makeRequireUser(store.db, now),
    publicUrl: () => publicUrlOf(settings, app.server.address()),
    push,
  };
  app.decorate('ctx', ctx);
  await app.register(helmet, helmetOptions(settings, ctx.publicUrl));
  // Pictures may be shown by pages of other origins (the phone shells run on their own).
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/upload/')) reply.header('cross-origin-resource-policy', 'cross-origin');
  });
  // The broker goes first: the HTTP server's close waits for every socket,
  // the broker's WebSockets among them, so closing it after would wait for
  // the last browser to leave.
  app.addHook('preClose', async () => {
    await push.close();
  });
  app.addHook('onClose', async () => {
    await store.close();
  });
  app.addHook('onClose', async () => {
    await redis?.quit();
  });

  // Clients may send the JSON content type with an empty body (DELETE, GET).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new Refusal(Code.badRequest, '请求参数错误'), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.code, err.message));
    const status = (err as FastifyError).statusCode ?? 500;
    // Pages and pictures keep their HTTP status; only API answers are envelopes.
    if (status >= 400 && status < 500 && !isApi(req.url)) return reply.code(status).type('text/plain; charset=utf-8').send(String(status));
    if (status >= 400 && status < 500) return reply.code(200).send(fail(Code.badRequest, '请求参数错误'));
    console.error(`[server] ${req.method} ${req.url.split('?')[0]} failed:`, err);
    return reply.code(500).send(fail(Code.serverError, '服务器开小差了，请稍后再试'));
  });

  await app.register(
    async (api) => {
      // Per address; "security_manager/gen_code" and "login_by_code" set their own limits.
      await api.register(rateLimit, {
        max: settings.rateLimits.apiPerMinute,
        timeWindow: 60_000,
        // With Redis one count for all processes, in windows on Redis's clock; else this process's, on the server's.
        ...(redis ? { redis, nameSpace: 'vexo:rate:' } : { store: clockStore(now) }),
        errorResponseBuilder: () => new Refusal(Code.tooManyRequests, '请求过于频繁，请稍后再试'),
      });
      // Picture addresses leave absolute (picture_urls.ts). Not the upload's:
      // it is no picture to draw but the address the chat sends back as its
      // message, which the chat takes in either form.
      api.addHook('preSerialization', async (req, _reply, payload) =>
        req.routeOptions.url === UPLOAD_ROUTE ? payload : withAbsolutePictures(payload, ctx.publicUrl()),
      );
      for (const register of routeModules) await register(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  await registerAlipaySandbox(app, ctx);

  // The agreement page the app shows in its web view.
  await app.register(fastifyStatic, {
    root: path.join(serverDir, 'public', 'user_agreement'),
    prefix: '/user_agreement/',
    decorateReply: false,
    index: false,
    // Framed by the phone shells as well: CSP frame-ancestors names them, and
    // X-Frame-Options (which can name no other origin) gives way to it.
    setHeaders: (reply) => {
      reply.header('Content-Security-Policy', AGREEMENT_PAGE_CSP);
      reply.removeHeader('X-Frame-Options');
    },
  });

  // Chat pictures live apart from the committed pictures (upload_routes.ts says where).
  // Only an upload's own name is served from there, whatever else the folder
  // holds (it may be set to one that holds the database).
  const chatDir = chatUploadDir(settings);
  fs.mkdirSync(chatDir, { recursive: true });
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      if (!isUploadPath((req.params as { '*'?: string })['*'] ?? '')) return reply.callNotFound();
    });
    await scope.register(fastifyStatic, { root: chatDir, prefix: UPLOAD_ADDRESS_PREFIX, index: false, decorateReply: false });
  });
  const stopSweep = await startUploadSweep(store.db, chatDir, now);
  app.addHook('onClose', async () => stopSweep());
  fs.mkdirSync(settings.uploadDir, { recursive: true });
  await app.register(fastifyStatic, { root: settings.uploadDir, prefix: '/upload/', index: false });

  const indexFile = path.join(settings.distDir, 'index.html');
  const hasClient = fs.existsSync(indexFile);
  if (hasClient) {
    const assetsDir = path.join(settings.distDir, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      cacheControl: false,
      // The build writes brotli and gzip copies beside each text file (vite.config.ts).
      preCompressed: true,
      // The bundler names each file under assets/ by its content, so a browser
      // may keep them for good (and use them offline); the page itself is asked
      // again each time, so a new build is found at once.
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0];
    if (urlPath === API_PREFIX || urlPath.startsWith(`${API_PREFIX}/`)) {
      return reply.code(404).send(fail(Code.notFound, '接口不存在'));
    }
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !urlPath.startsWith('/upload/') && !path.extname(urlPath);
    if (hasClient && isPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', settings.distDir, { cacheControl: false });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
