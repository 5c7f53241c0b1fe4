/** Builds and starts the bundled server: the app from dist/, the API, live queries and the files folder. */
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { addressMatcher } from './addresses';
import { adminTokenProblem, Callers } from './auth/callers';
import { CoachSessions } from './console/coach_sessions';
import { registerConsole } from './console/console_api';
import { PhoneVerification, type VerificationLimits } from './auth/phone_verification';
import { Sessions } from './auth/sessions';
import { DevOutbox, WebhookSmsSender, type SmsSender } from './auth/sms_senders';
import { notFound, refused } from './errors';
import { consoleEvents, loggerEvents, maskPhoneNumbers, type ServerEvents } from './events';
import { FileAddresses } from './files';
import { acceptsWebp, askedWidth, isServedPicture, PictureConversions } from './pictures';
import { idempotencyHeader, IdempotentWrites } from './idempotency';
import { registerApi, replyWithError } from './http';
import { registerLiveQueries } from './live';
import { PushTokens } from './push_tokens';
import { defaultQuotas, MinuteBuckets, type QuotaLimits } from './quotas';
import { demoAccountDescriptions, demoNumbers, demoSubscriberIds } from './seed/demo_numbers';
import { loadSigningKey, SettingsFile, type Settings } from './settings';
import { openDatabase } from './store/database';
import { DocumentStore } from './store/document_store';
import { LiveQueries } from './store/live_queries';
import { schemaVersion } from './store/schema';

export interface ServerOptions {
  dataDir: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Development mode: codes go to the console and GET /api/dev/sms-outbox instead of an SMS gateway. */
  dev?: boolean;
  /** Load the demo data, replacing earlier demo documents. */
  seed?: 'demo';
  /** Load the demo data only when the store holds no document at all. */
  seedIfEmpty?: 'demo';
  /** Overrides ADMIN_TOKEN and the "adminToken" setting. */
  adminToken?: string;
  /**
   * Without --dev an admin token is required, since the coach's tools write through it; false starts
   * without one (the coach manages the data some other way).
   */
  requireAdmin?: boolean;
  /** The built app; default `dist/` of this package. */
  distDir?: string;
  /** Environment for SESSION_KEY, ADMIN_TOKEN, SMS_WEBHOOK_URL and SMS_WEBHOOK_SECRET; default process.env. */
  env?: NodeJS.ProcessEnv;
  /** Milliseconds since the epoch; tests move it to expire codes. */
  clock?: () => number;
  /** Sign-in limits and quotas, for tests and tools; they win over the settings. */
  limits?: Partial<VerificationLimits & QuotaLimits>;
  /** Connection timeouts, for tests. */
  timeouts?: Partial<typeof defaultTimeouts>;
  /** How often the admin token in the settings is looked at, to end the sockets of a removed one. */
  settingsCheckMs?: number;
  /** Where start-up notes and development codes are printed; default the console. */
  log?: (line: string) => void;
  /** Print nothing (tests); codes still reach the development outbox, and failures the console. */
  quiet?: boolean;
  /** How long requests in flight may take to finish when the server closes; then they are cut. */
  closeGraceMs?: number;
}

export interface RunningServer {
  /** http://host:port */
  url: string;
  port: number;
  /** The document store, for tools and tests that fill it directly. */
  store: DocumentStore;
  /** The download address of a file by its path under `<data-dir>/files`, as the documents hold it. */
  fileAddress(path: string): string;
  /** How many live subscriptions are open now. */
  liveSubscriptions(): number;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.quiet ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  const env = options.env ?? process.env;
  const clock = options.clock ?? Date.now;
  const dev = options.dev ?? false;
  const dataDir = resolve(options.dataDir);
  const filesDir = join(dataDir, 'files');
  keepPrivate(dataDir, filesDir);

  // X-Forwarded-For is taken only from a proxy the coach named: anyone else could write any address there.
  let proxies = { entries: [] as string[], matches: addressMatcher([]) };
  const isTrustedProxy = (address: string) => {
    const entries = settings().trustedProxies;
    if (entries !== proxies.entries) proxies = { entries, matches: addressMatcher(entries) };
    return proxies.matches(address);
  };
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  // In production every request and event is a JSON line (fastify's logger); --dev keeps its plain lines.
  const jsonLogs = !dev && !options.quiet;
  const app = Fastify({
    bodyLimit: 1024 * 1024,
    logger: jsonLogs
      ? { level: 'info', base: { pid: process.pid }, serializers: { err: errorWithoutDetails } }
      : false,
    // One line per request, written by the onResponse hook below, instead of fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // On close, idle connections go at once and requests in flight may finish.
    forceCloseConnections: 'idle',
    trustProxy: (address) => isTrustedProxy(address),
    // A connection that sends its request slowly, or sits idle, is closed within seconds.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
  });
  const events: ServerEvents = jsonLogs ? loggerEvents(app.log) : consoleEvents(options.quiet ? null : log);

  // Without --dev a setting of the wrong type stops the start: falling back to a default could, for one,
  // open sign-in to every country.
  const settingsFile = new SettingsFile(dataDir, (message) => events.warn(message), { strict: !dev });
  const settings = () => settingsFile.current();
  const key = loadSigningKey(dataDir, settings().sessionKey, env);
  const configuredAdminToken = () =>
    given(options.adminToken) ?? given(env.ADMIN_TOKEN) ?? given(settings().adminToken);
  const startingToken = configuredAdminToken();
  const startingProblem = startingToken === null ? null : adminTokenProblem(startingToken);
  if (startingProblem !== null) {
    throw new Error(
      `The admin token (--admin-token, ADMIN_TOKEN or the setting "adminToken") ${startingProblem}. Make one with: openssl rand -hex 24`,
    );
  }
  let warnedToken: string | null = null;
  /** A token edited into the settings while running that is too weak opens nothing, with one warning. */
  const adminToken = () => {
    const token = configuredAdminToken();
    if (token === null) return null;
    const problem = adminTokenProblem(token);
    if (problem === null) return token;
    if (warnedToken !== token) {
      warnedToken = token;
      events.warn(`the admin token ${problem}; the admin access is off until it is replaced.`);
    }
    return null;
  };
  const quotas: QuotaLimits = { ...defaultQuotas, ...options.limits };
  if (!dev) refuseUnsafeStart(options, adminToken(), webhookSender(settings(), env, clock), settings());

  const fileAddresses = new FileAddresses(key);
  const db = openDatabase(privateFile(join(dataDir, 'store.sqlite')), {
    files: { dir: filesDir, addresses: fileAddresses },
    report: events,
  });
  const store = new DocumentStore(db);
  const seeded = options.seed === 'demo' || (options.seedIfEmpty === 'demo' && store.count() === 0);
  const fileAddress = (path: string) => fileAddresses.addressOf(path);
  if (seeded) {
    // Loaded only when asked for: a server that does not seed never loads the demo's code and files.
    const { seedDemo } = await import('./seed/demo');
    const vimeoPlayerHost = settings().vimeoPlayerHost;
    await seedDemo(store, { filesDir, vimeoPlayerHost, now: new Date(clock()), fileAddress });
  }

  const outbox = dev ? new DevOutbox(clock, log) : null;
  const sessions = new Sessions(db, clock);
  const verification = new PhoneVerification({
    db,
    key,
    clock,
    sender: () => outbox ?? webhookSender(settings(), env, clock),
    autoVerify: (phoneNumber) => dev && settings().autoVerifyNumbers.includes(phoneNumber),
    settings: () => {
      const current = settings();
      return {
        allowedCallingCodes: current.smsCountryCallingCodes,
        sendsPerNumberTotal: current.smsSendsPerNumberPerHour,
        sendsPerAddress: current.smsSendsPerAddressPerHour,
        sendsTotal: current.smsSendsPerHour,
        appName: current.smsAppName,
        appHost: current.smsAppHost,
      };
    },
    limits: options.limits,
    report: (message) => events.error(message),
  });
  const liveQueries = new LiveQueries(store);
  const coachSessions = new CoachSessions(db, clock, () => settings().coachNumbers);
  const callers = new Callers({
    sessions,
    adminToken,
    clock,
    badTokensPerMinute: quotas.badTokensPerMinute,
    adminSessions: coachSessions,
  });
  // Admin sockets end soon after their token is removed or changed in the settings, even when idle; so do
  // those of console sessions that expired or whose number left "coachNumbers".
  const adminTokenWatch = setInterval(() => {
    callers.checkAdminToken();
    coachSessions.sweep();
  }, options.settingsCheckMs ?? 1000);
  adminTokenWatch.unref();
  const reads = new MinuteBuckets(quotas.readBytesPerMinute, clock);

  app.setErrorHandler((error, _request, reply) =>
    replyWithError(error, reply, (failure) => events.error('Request failed', failure)),
  );
  // Answers of the API are never kept by a browser or a proxy: the published version and the remote
  // configuration above all, which decide whether the app must be updated.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
    return payload;
  });
  if (jsonLogs) {
    app.addHook('onResponse', async (request, reply) => {
      reply.log.info(
        {
          method: request.method,
          url: maskPhoneNumbers(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          address: request.ip,
        },
        'request',
      );
    });
  }
  app.removeContentTypeParser('text/plain'); // the API speaks JSON only
  allowCrossOriginCalls(app);
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 1024 * 1024 },
    // Going away (1001): clients reconnect, to this server once it is back or to another.
    preClose: (done) =>
      closeSockets(app, timeouts.closeSocketsMs).then(
        () => done(),
        (error: Error) => done(error),
      ),
  });
  registerApi(app, {
    store,
    verification,
    sessions,
    callers,
    pushTokens: new PushTokens(db, clock),
    settings,
    outbox,
    clock,
    quotas,
    writes: new MinuteBuckets(quotas.writesPerMinute, clock),
    writtenBytes: new MinuteBuckets(quotas.writeBytesPerMinute, clock),
    reads,
    files: { dir: filesDir, addressOf: fileAddress },
    idempotency: new IdempotentWrites(db, clock),
  });
  registerLiveQueries(app, {
    store,
    liveQueries,
    callers,
    settings,
    clock,
    quotas,
    reads,
    report: (message, error) => events.error(message, error),
  });
  const distDir = resolve(options.distDir ?? join(packageRoot, 'dist'));
  registerConsole(app, {
    store,
    verification,
    callers,
    coachSessions,
    settings,
    settingsPath: settingsFile.path,
    filesDir,
    fileAddress,
    distDir,
    clock,
  });
  const filesRoot = realpathSync(filesDir);
  // Files only by their signed addresses (server/files.ts); anything else under /files/ is not found.
  await app.register(fastifyStatic, { root: filesDir, serve: false, index: false, dotfiles: 'deny' });
  const picturesCache = join(dataDir, 'cache', 'pictures');
  const pictures = new PictureConversions(picturesCache);
  app.get<{ Params: { signature: string; '*': string } }>('/files/:signature/*', async (request, reply) => {
    const path = request.params['*'];
    // A link inside the folder must not lead out of it (to the settings, the key or the rest of the disk).
    const inside = staysInside(filesRoot, path.split('/').map(encodeURIComponent).join('/'));
    if (!inside || !fileAddresses.holds(request.params.signature, path))
      return replyWithError(notFound(`Nothing is at ${request.url.split('?')[0]}.`), reply);
    if (isServedPicture(path)) {
      // The same address answers in two formats, by what the browser takes.
      void reply.header('vary', 'Accept');
      const copy = await pictures.copyOf(join(filesDir, path), {
        width: askedWidth(request.query),
        webp: acceptsWebp(request.headers.accept),
      });
      if (copy !== null) return reply.sendFile(copy, picturesCache);
    }
    return reply.sendFile(path, filesDir);
  });
  const appBuilt = existsSync(join(distDir, 'index.html'));
  if (appBuilt) {
    // A build step that writes .br or .gz beside its files gets them served to browsers that accept them.
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: 'index.html',
      preCompressed: true,
      decorateReply: false,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', cacheControlOf(relative(distDir, path)));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !/^\/(api|files)(\/|$)/.test(path);
    if (!isPage) return replyWithError(notFound(`Nothing is at ${request.method} ${path}.`), reply);
    if (!appBuilt) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app has not been built: ${distDir} has no index.html. Run "npm run build", then restart.`);
    }
    // The app routes by itself: every other page address gets the app.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', cacheControlOf('index.html'))
      .sendFile('index.html', distDir, { cacheControl: false });
  });

  await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 8080 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 8080);
  const host = options.host ?? '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  // Tells `restore` that this folder is in use.
  const pidFile = join(dataDir, 'server.pid');
  writeFileSync(pidFile, `${process.pid}\n`, { mode: 0o600 });
  events.info(`Listening on ${url}`, { url, dataDir, version: packageVersion(), layout: schemaVersion });
  if (!jsonLogs)
    log(`Data folder ${dataDir}, version ${packageVersion()}, database layout ${schemaVersion}.`);
  if (!appBuilt) events.warn(`the app is not built (${distDir} has no index.html); run "npm run build".`);
  if (adminToken() === null) events.info('No ADMIN_TOKEN is set: the admin API is off.');
  if (seeded || store.get('Subscribers', demoSubscriberIds.online) !== null) {
    printDemoAccounts((line) => events.info(line), dev);
  }

  let closed = false;
  return {
    url,
    port,
    store,
    fileAddress,
    liveSubscriptions: () => liveQueries.subscriptionCount,
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(adminTokenWatch);
      // New connections are refused at once; requests in flight get a few seconds, then are cut.
      const grace = setTimeout(() => app.server.closeAllConnections(), options.closeGraceMs ?? 5_000);
      try {
        await app.close();
      } finally {
        clearTimeout(grace);
      }
      liveQueries.close();
      // Everything in the log goes into the database file, so the folder can be copied as it is.
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
      rmSync(pidFile, { force: true });
    },
  };
}

/** The folder of package.json, from this file's place in the sources or in the built server. */
const packageRoot = findPackageRoot(dirname(fileURLToPath(import.meta.url)));

function findPackageRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) return resolve(from, '..');
  }
}

function packageVersion(): string {
  try {
    return (JSON.parse(readFileSync(join(packageRoot, 'package.json'), 'utf8')) as { version: string })
      .version;
  } catch {
    return 'unknown';
  }
}

/**
 * Without --dev the server serves real clients, so it does not start without what they need: an SMS
 * sender for their codes, and (unless told not to) a way for the coach in: the admin token or the console.
 */
function refuseUnsafeStart(
  options: ServerOptions,
  adminToken: string | null,
  sender: SmsSender | null,
  current: Settings,
): void {
  if (sender === null) {
    throw new Error(
      'No SMS sender is configured, so no client could sign in: set SMS_WEBHOOK_URL and SMS_WEBHOOK_SECRET (or "smsWebhookUrl" and "smsWebhookSecret" in settings.json), or start with --dev.',
    );
  }
  // The coach's console signs the coach in by SMS; without it or a token, nobody could manage the data.
  if (adminToken === null && current.coachNumbers.length === 0 && options.requireAdmin !== false) {
    throw new Error(
      'Nobody could manage the data: set ADMIN_TOKEN to at least 32 random characters (openssl rand -hex 24), or the coach\'s numbers in "coachNumbers" of settings.json for the console, or start with --no-admin.',
    );
  }
}

/** Closes every live socket with 1001 (going away), giving them a moment to say goodbye, then cuts the rest. */
async function closeSockets(app: FastifyInstance, waitMs: number): Promise<void> {
  const clients = [...(app.websocketServer?.clients ?? [])];
  const closed = clients.map(
    (client) => new Promise<void>((resolveClosed) => client.once('close', () => resolveClosed())),
  );
  for (const client of clients) client.close(1001, 'server going away');
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(closed),
    new Promise<void>((resolveLate) => (timer = setTimeout(resolveLate, waitMs))),
  ]);
  clearTimeout(timer);
  for (const client of clients) client.terminate();
  await new Promise<void>((resolveServer) => app.websocketServer.close(() => resolveServer()));
}

/**
 * The built app's files whose names carry a hash of their content (Vite's `assets/name-<hash>.js`) never
 * change, so a browser keeps them for a year without asking again; every other file (index.html first,
 * which names the current ones) is asked for again each time, so a new release is seen at once.
 */
export function cacheControlOf(pathInDist: string): string {
  const path = pathInDist.replaceAll('\\', '/').replace(/\.(br|gz)$/, '');
  return /(^|\/)assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Logs an error by its kind, message and stack, without its cause or other fields, which may hold data. */
function errorWithoutDetails(error: Error): { type: string; message: string; stack: string } {
  return { type: error.name, message: error.message, stack: error.stack ?? '' };
}

/** Seconds, not minutes: a phone on a slow network still sends a request of the app in well under these. */
export const defaultTimeouts = {
  /** Until a request's headers are in. */
  headersMs: 10_000,
  /** Until the whole request, body included, is in. */
  requestMs: 30_000,
  /** An idle kept-alive connection. */
  keepAliveMs: 5_000,
  /** How often connections are looked at for the two first. */
  checkEveryMs: 1_000,
  /** How long live sockets get to answer "going away" when the server closes. */
  closeSocketsMs: 2_000,
};

function webhookSender(settings: Settings, env: NodeJS.ProcessEnv, clock: () => number): SmsSender | null {
  const url = given(env.SMS_WEBHOOK_URL) ?? given(settings.smsWebhookUrl);
  const secret = given(env.SMS_WEBHOOK_SECRET) ?? given(settings.smsWebhookSecret);
  return url === null || secret === null ? null : new WebhookSmsSender(url, secret, clock);
}

/** A setting counts as given when it is a text that is not empty. */
function given(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

/**
 * The app in the phone shell runs at its own origin, so the API and files answer any origin. Calls carry
 * bearer tokens, never cookies, so this opens nothing to other sites. The development outbox is left out:
 * any page open in a developer's browser could otherwise read the codes of a --dev server.
 */
function allowCrossOriginCalls(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    // The router decodes the path, so the decision is made on the decoded one: "/api/d%65v/" is "/api/dev/".
    const path = decodedPath(request.url);
    if (path.startsWith('/api/dev/')) {
      const origin = request.headers.origin;
      const ownOrigin = `${request.protocol}://${request.host}`;
      if (
        (origin !== undefined && origin !== ownOrigin) ||
        request.headers['sec-fetch-site'] === 'cross-site'
      ) {
        return replyWithError(refused('The development outbox answers only pages of this server.'), reply);
      }
      return undefined;
    }
    if (!/^\/(api|files)\//.test(path)) return undefined;
    reply.header('access-control-allow-origin', '*');
    // The app in the phone shell reads how long a limit lasts.
    reply.header('access-control-expose-headers', 'retry-after');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, HEAD, POST, PATCH, PUT, DELETE')
        .header('access-control-allow-headers', `authorization, content-type, ${idempotencyHeader}`)
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
    return undefined;
  });
}

/** The path of a request URL, percent-decoded as the router decodes it; the raw path when it does not decode. */
function decodedPath(url: string): string {
  const path = url.split('?')[0]!;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * The data folder and the files folder are the server's own (700), and so are the files it makes there
 * (600): the database holds every client's data and the sessions.
 */
function keepPrivate(dataDir: string, filesDir: string): void {
  for (const folder of [dataDir, filesDir]) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    if ((statSync(folder).mode & 0o077) !== 0) chmodSync(folder, 0o700);
  }
}

/** Makes the database file readable by the owner only before SQLite opens it; its -wal and -shm follow it. */
function privateFile(path: string): string {
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  }
  return path;
}

/** Whether the file a static path names, links followed, lies inside the root (which is given as a real path). */
function staysInside(root: string, pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  const target = normalize(join(root, `.${sep}${decoded}`));
  let real: string;
  try {
    real = realpathSync(target);
  } catch {
    return true; // nothing there: answered as not found
  }
  return real === root || real.startsWith(`${root}${sep}`);
}

function printDemoAccounts(log: (line: string) => void, dev: boolean): void {
  log('Demo accounts. Sign in with these numbers:');
  for (const [account, number] of Object.entries(demoNumbers)) {
    log(`  ${number}  ${demoAccountDescriptions[account as keyof typeof demoNumbers]}`);
  }
  log(
    dev
      ? 'Their codes are printed here and listed at GET /api/dev/sms-outbox.'
      : 'Their codes are sent through the configured SMS gateway.',
  );
}
