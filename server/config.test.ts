/*
 * Checks how environment variables turn into the server's settings and how bad ones are refused.
 * Each test hands loadConfig a plain object in place of the process environment, so nothing set on
 * the machine leaks in and no test depends on another. The accepting tests compare the returned
 * settings, after trimming, splitting and normalising. The refusing test runs a table of single
 * mistakes and looks at the class and wording of the error.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_FIREBASE_JWKS_URL, loadConfig } from './config';

describe('loadConfig', () => {
  // An empty object is still an argument, so the process.env default of loadConfig does not apply
  // here. The two folders are expected through path.resolve because loadConfig makes them absolute
  // from the working directory, which differs between machines.
  it('gives the defaults for an empty environment', () => {
    // toEqual compares the whole object, so a setting added with a defined default fails here
    // until that default is listed.
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('.data'),
      authMode: 'local',
      firebaseProjectId: '',
      firebaseJwksUrl: DEFAULT_FIREBASE_JWKS_URL,
      firebaseAuthEmulatorHost: '',
      redisUrl: '',
      geminiApiHost: 'https://generativelanguage.googleapis.com',
      geminiApiKey: '',
      openRouterApiHost: 'https://openrouter.ai',
      openRouterApiKey: '',
      appWebAddress: '',
      localAuthAllowRemote: false,
      staticDir: path.resolve('dist'),
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      allowedHosts: [],
      trustProxy: [],
      maxConnections: 1024,
      maxConnectionsPerAddress: 64,
      gatewayAccountRequests: 4,
      gatewayAccountMegabytes: 32,
      shutdownGraceSeconds: 25,
      logLevel: 'info',
      logFormat: 'text',
      signInRateLimit: 60,
      writeRateLimit: 300,
    });
  });

  it('reads every setting it is given', () => {
    // Several values are chosen for what happens to them on the way. PORT "0" must survive as 0:
    // the fallback replaces an empty string, and "0" is not one. The Gemini address ends in a
    // slash that the result must not have. ALLOWED_HOSTS mixes capitals, uneven spaces, a port and
    // a bracketed IPv6 address.
    const config = loadConfig({
      HOST: '::1',
      PORT: '0',
      DATA_DIR: '/tmp/vimo-data',
      AUTH_MODE: 'firebase',
      FIREBASE_PROJECT_ID: 'demo-vimo',
      FIREBASE_JWKS_URL: 'http://127.0.0.1:9000/keys',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      GEMINI_API_HOST: 'http://127.0.0.1:9001/',
      GEMINI_API_KEY: 'gemini-key',
      OPENROUTER_API_HOST: 'http://127.0.0.1:9002',
      OPENROUTER_API_KEY: 'router-key',
      APP_WEB_ADDRESS: 'https://vimo.example',
      LOCAL_AUTH_ALLOW_REMOTE: 'true',
      STATIC_DIR: '/srv/vimo',
      ALLOWED_HOSTS: 'Vimo.LAN, vimo.lan:8443,[::1]:9000',
      TRUST_PROXY: '10.0.0.1, 172.16.0.0/12,::1',
      MAX_CONNECTIONS: '200',
      MAX_CONNECTIONS_PER_ADDRESS: '16',
      GATEWAY_REQUESTS_PER_ACCOUNT: '2',
      GATEWAY_MEGABYTES_PER_ACCOUNT: '48',
      SHUTDOWN_GRACE_SECONDS: '10',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      SIGN_IN_RATE_LIMIT: '5',
      WRITE_RATE_LIMIT: '50',
    });
    // toMatchObject checks the listed fields and ignores others. " vimo.lan:8443", for example, is
    // trimmed and keeps its port, while "Vimo.LAN" is lower-cased to "vimo.lan".
    expect(config).toMatchObject({
      host: '::1',
      port: 0,
      dataDir: '/tmp/vimo-data',
      authMode: 'firebase',
      firebaseProjectId: 'demo-vimo',
      firebaseJwksUrl: 'http://127.0.0.1:9000/keys',
      firebaseAuthEmulatorHost: '127.0.0.1:9099',
      geminiApiHost: 'http://127.0.0.1:9001',
      geminiApiKey: 'gemini-key',
      openRouterApiKey: 'router-key',
      appWebAddress: 'https://vimo.example',
      localAuthAllowRemote: true,
      staticDir: '/srv/vimo',
      allowedHosts: ['vimo.lan', 'vimo.lan:8443', '[::1]:9000'],
      trustProxy: ['10.0.0.1', '172.16.0.0/12', '::1'],
      maxConnections: 200,
      maxConnectionsPerAddress: 16,
      gatewayAccountRequests: 2,
      gatewayAccountMegabytes: 48,
      shutdownGraceSeconds: 10,
      logLevel: 'warn',
      logFormat: 'json',
      signInRateLimit: 5,
      writeRateLimit: 50,
    });
  });

  // Both kinds of blank count as unset: the empty PORT directly, and the single space in AUTH_MODE
  // once it is trimmed. Without the trim, " " would reach the enum and be refused.
  it('keeps the default for a blank value', () => {
    expect(loadConfig({ PORT: '', AUTH_MODE: ' ' })).toMatchObject({ port: 8080, authMode: 'local' });
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT must be an integer from 0 to 65535, got "abc"'],
    [{ PORT: '65536' }, 'PORT must be an integer from 0 to 65535, got "65536"'],
    [{ PORT: '-1' }, 'PORT must be an integer from 0 to 65535, got "-1"'],
    [{ PORT: '80.5' }, 'PORT must be an integer from 0 to 65535, got "80.5"'],
    [{ AUTH_MODE: 'oauth' }, 'AUTH_MODE must be "local" or "firebase", got "oauth"'],
    [{ LOCAL_AUTH_ALLOW_REMOTE: 'yes' }, 'LOCAL_AUTH_ALLOW_REMOTE must be "true" or "false", got "yes"'],
    [{ LOCAL_AUTH_ALLOW_REMOTE: '1' }, 'LOCAL_AUTH_ALLOW_REMOTE must be "true" or "false", got "1"'],
    [{ AUTH_MODE: 'firebase' }, 'FIREBASE_PROJECT_ID is required when AUTH_MODE=firebase'],
    [{ AUTH_MODE: 'firebase', FIREBASE_PROJECT_ID: 'My Project' }, 'FIREBASE_PROJECT_ID must be a Firebase project id'],
    [{ GEMINI_API_HOST: 'generativelanguage.googleapis.com' }, 'GEMINI_API_HOST must be an http(s) address'],
    [{ OPENROUTER_API_HOST: 'ftp://openrouter.ai' }, 'OPENROUTER_API_HOST must be an http(s) address'],
    [{ FIREBASE_JWKS_URL: 'keys.json' }, 'FIREBASE_JWKS_URL must be an http(s) address'],
    [{ APP_WEB_ADDRESS: 'vimo' }, 'APP_WEB_ADDRESS must be an http(s) address or empty'],
    [{ HOST: 'http://localhost' }, 'HOST must be a host name or address'],
    [{ CORS_ORIGINS: 'https://localhost/app' }, 'CORS_ORIGINS must be a comma-separated list of origins'],
    [{ ALLOWED_HOSTS: 'https://vimo.lan' }, 'ALLOWED_HOSTS must be a comma-separated list of host names'],
    [{ TRUST_PROXY: 'proxy.lan' }, 'TRUST_PROXY must be a comma-separated list of proxy addresses'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY must be a comma-separated list of proxy addresses'],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS must be a whole number from 1 to 1000000, got "0"'],
    [{ SIGN_IN_RATE_LIMIT: 'many' }, 'SIGN_IN_RATE_LIMIT must be a whole number'],
    [{ GATEWAY_REQUESTS_PER_ACCOUNT: '0' }, 'GATEWAY_REQUESTS_PER_ACCOUNT must be a whole number from 1'],
    [{ SHUTDOWN_GRACE_SECONDS: 'soon' }, 'SHUTDOWN_GRACE_SECONDS must be a whole number of seconds'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"'],
    [{ LOG_FORMAT: 'pretty' }, 'LOG_FORMAT must be "text" or "json", got "pretty"'],
    [{ GEMINI_API_KEY: 'k' }, 'GEMINI_API_KEY is too short to be a model key (under 8 characters): set the whole key, or leave it empty.'],
    [{ OPENROUTER_API_KEY: 'short' }, 'OPENROUTER_API_KEY is too short to be a model key (under 8 characters)'],
    [{ WRITE_RATE_LIMIT: '2.5' }, 'WRITE_RATE_LIMIT must be a whole number'],
  ])('refuses %j, naming the setting', (env, message) => {
    // toThrow looks at one aspect at a time, so loadConfig runs twice: first for the error class,
    // then for the text. A string argument matches as a substring, which is why many rows give
    // just the start of the message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
