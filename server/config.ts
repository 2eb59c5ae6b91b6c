/** The server's settings: read from the environment once at start and checked, so a bad one stops the start. */
import { isIP } from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import type { LogFormat, LogLevel } from './request_log';

export type AuthMode = 'local' | 'firebase';

export interface ServerConfig {
  host: string;
  port: number;
  /** Absolute folder of the local cloud's database and token secret. */
  dataDir: string;
  authMode: AuthMode;
  /** Empty unless authMode is firebase. */
  firebaseProjectId: string;
  firebaseJwksUrl: string;
  /** host:port of Firebase's Auth emulator whose unsigned tokens the gateway takes; empty in production. */
  firebaseAuthEmulatorHost: string;
  /** Where the gateway keeps its per-user limits so several servers share them; empty keeps them in memory. */
  redisUrl: string;
  geminiApiHost: string;
  geminiApiKey: string;
  openRouterApiHost: string;
  openRouterApiKey: string;
  appWebAddress: string;
  localAuthAllowRemote: boolean;
  /** Absolute folder of the built app. */
  staticDir: string;
  /** Other origins whose pages may call the API (the Android app's WebView). */
  corsOrigins: string[];
  /** Host names besides the loopback ones that requests may name in local mode, lower-case, with or without a port. */
  allowedHosts: string[];
  /** Addresses and ranges of the reverse proxies whose X-Forwarded-For is believed; empty believes none. */
  trustProxy: string[];
  /** Open connections at once. */
  maxConnections: number;
  /** Open connections of one address (trusted proxies aside); past it the idle ones are cut first. */
  maxConnectionsPerAddress: number;
  /** Gateway requests one account may have in flight, and the megabytes of their bodies. */
  gatewayAccountRequests: number;
  gatewayAccountMegabytes: number;
  /** How long a stop (SIGTERM) lets gateway calls run before ending them with 503. */
  shutdownGraceSeconds: number;
  logLevel: LogLevel;
  logFormat: LogFormat;
  /** Sign-ins per minute from one address; refreshes and sign-outs have their own count of this size. */
  signInRateLimit: number;
  /** Document writes and commits per minute by one account. */
  writeRateLimit: number;
}

/** A missing or malformed setting; the message names it. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_FIREBASE_JWKS_URL = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

// The origins Capacitor's Android and iOS WebViews load the app from.
export const DEFAULT_CORS_ORIGINS = 'https://localhost,capacitor://localhost';

type Env = Record<string, string | undefined>;

const httpAddress = z.url({ protocol: /^https?$/ });
const portNumber = z
  .string()
  .regex(/^\d{1,5}$/)
  .transform(Number)
  .pipe(z.number().int().min(0).max(65535));
// Google's rule for project ids: 6 to 30 lower-case letters, digits and hyphens, starting with a letter.
const projectId = z.string().regex(/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/);

/** Reads one setting; an empty value counts as unset so a blank line in a .env file keeps the default. */
function read<T>(env: Env, name: string, fallback: string, schema: z.ZodType<T>, expected: string): T {
  const raw = env[name]?.trim() || fallback;
  const result = schema.safeParse(raw);
  if (!result.success) throw new ConfigError(`${name} must be ${expected}, got "${raw}"`);
  return result.data;
}

/** The shortest model key taken: every copy of the key in an answer is hidden, and a key of a letter or two is everywhere. */
export const MIN_KEY_LENGTH = 8;

/** Secrets are taken as given and never echoed back in an error. */
function readSecret(env: Env, name: string): string {
  const secret = env[name]?.trim() ?? '';
  if (secret !== '' && secret.length < MIN_KEY_LENGTH) {
    throw new ConfigError(
      `${name} is too short to be a model key (under ${MIN_KEY_LENGTH} characters): set the whole key, or leave it empty.`,
    );
  }
  return secret;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const text = z.string().min(1);
  const host = read(env, 'HOST', '127.0.0.1', text.regex(/^[^\s/]+$/), 'a host name or address');
  const port = read(env, 'PORT', '8080', portNumber, 'an integer from 0 to 65535');
  const dataDir = read(env, 'DATA_DIR', './.data', text, 'a folder path');
  const authMode = read(env, 'AUTH_MODE', 'local', z.enum(['local', 'firebase']), '"local" or "firebase"');
  let firebaseProjectId = '';
  if (authMode === 'firebase') {
    if (!env.FIREBASE_PROJECT_ID?.trim()) throw new ConfigError('FIREBASE_PROJECT_ID is required when AUTH_MODE=firebase');
    firebaseProjectId = read(
      env,
      'FIREBASE_PROJECT_ID',
      '',
      projectId,
      'a Firebase project id (6 to 30 lower-case letters, digits and hyphens)',
    );
  }
  const firebaseJwksUrl = read(env, 'FIREBASE_JWKS_URL', DEFAULT_FIREBASE_JWKS_URL, httpAddress, 'an http(s) address');
  const firebaseAuthEmulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST?.trim()
    ? read(
        env,
        'FIREBASE_AUTH_EMULATOR_HOST',
        '',
        z.string().regex(/^[^\s/:]+:\d{1,5}$|^\[[0-9a-fA-F:]+\]:\d{1,5}$/),
        'host:port of the Auth emulator',
      )
    : '';
  const redisUrl = env.REDIS_URL?.trim()
    ? read(env, 'REDIS_URL', '', z.url({ protocol: /^rediss?$/ }), 'a redis:// or rediss:// address')
    : '';
  const geminiApiHost = read(env, 'GEMINI_API_HOST', 'https://generativelanguage.googleapis.com', httpAddress, 'an http(s) address');
  const openRouterApiHost = read(env, 'OPENROUTER_API_HOST', 'https://openrouter.ai', httpAddress, 'an http(s) address');
  const appWebAddress = env.APP_WEB_ADDRESS?.trim() ? read(env, 'APP_WEB_ADDRESS', '', httpAddress, 'an http(s) address or empty') : '';
  const localAuthAllowRemote = read(
    env,
    'LOCAL_AUTH_ALLOW_REMOTE',
    'false',
    z.enum(['true', 'false']).transform((v) => v === 'true'),
    '"true" or "false"',
  );
  const staticDir = read(env, 'STATIC_DIR', './dist', text, 'a folder path');
  const corsOrigins = read(
    env,
    'CORS_ORIGINS',
    DEFAULT_CORS_ORIGINS,
    z
      .string()
      .transform((v) =>
        v
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean),
      )
      .pipe(z.array(z.string().regex(/^[a-z][a-z0-9+.-]*:\/\/[^\s/]+$/))),
    'a comma-separated list of origins such as https://localhost',
  );

  const allowedHosts = read(
    env,
    'ALLOWED_HOSTS',
    '',
    z
      .string()
      .transform((v) =>
        v
          .split(',')
          .map((h) => h.trim().toLowerCase())
          .filter(Boolean),
      )
      .pipe(z.array(z.string().regex(/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/))),
    'a comma-separated list of host names such as vimo.lan or vimo.lan:8080',
  );
  const trustProxy = read(
    env,
    'TRUST_PROXY',
    '',
    z
      .string()
      .transform((v) =>
        v
          .split(',')
          .map((a) => a.trim())
          .filter(Boolean),
      )
      .pipe(z.array(z.string().refine(isAddressOrRange))),
    'a comma-separated list of proxy addresses or ranges such as 10.0.0.1 or 10.0.0.0/8',
  );
  const count = (name: string, fallback: string, max: number) =>
    read(
      env,
      name,
      fallback,
      z.string().regex(/^\d+$/).transform(Number).pipe(z.number().int().min(1).max(max)),
      `a whole number from 1 to ${max}`,
    );
  const maxConnections = count('MAX_CONNECTIONS', '1024', 1_000_000);
  const maxConnectionsPerAddress = count('MAX_CONNECTIONS_PER_ADDRESS', '64', 1_000_000);
  const gatewayAccountRequests = count('GATEWAY_REQUESTS_PER_ACCOUNT', '4', 1_000_000);
  const gatewayAccountMegabytes = count('GATEWAY_MEGABYTES_PER_ACCOUNT', '32', 1_000_000);
  const shutdownGraceSeconds = read(
    env,
    'SHUTDOWN_GRACE_SECONDS',
    '25',
    z.string().regex(/^\d+$/).transform(Number).pipe(z.number().int().min(0).max(3600)),
    'a whole number of seconds from 0 to 3600',
  );
  const logLevel = read(
    env,
    'LOG_LEVEL',
    'info',
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    'one of fatal, error, warn, info, debug, trace, silent',
  );
  const logFormat = read(env, 'LOG_FORMAT', 'text', z.enum(['text', 'json']), '"text" or "json"');
  const signInRateLimit = count('SIGN_IN_RATE_LIMIT', '60', 1_000_000);
  const writeRateLimit = count('WRITE_RATE_LIMIT', '300', 1_000_000);

  return {
    host,
    port,
    dataDir: path.resolve(dataDir),
    authMode,
    firebaseProjectId,
    firebaseJwksUrl,
    firebaseAuthEmulatorHost,
    redisUrl,
    geminiApiHost: stripTrailingSlash(geminiApiHost),
    geminiApiKey: readSecret(env, 'GEMINI_API_KEY'),
    openRouterApiHost: stripTrailingSlash(openRouterApiHost),
    openRouterApiKey: readSecret(env, 'OPENROUTER_API_KEY'),
    appWebAddress,
    localAuthAllowRemote,
    staticDir: path.resolve(staticDir),
    corsOrigins,
    allowedHosts,
    trustProxy,
    maxConnections,
    maxConnectionsPerAddress,
    gatewayAccountRequests,
    gatewayAccountMegabytes,
    shutdownGraceSeconds,
    logLevel,
    logFormat,
    signInRateLimit,
    writeRateLimit,
  };
}

function isAddressOrRange(text: string): boolean {
  const [address, bits, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function stripTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}
