/** The local cloud (AUTH_MODE=local): accounts and documents in DATA_DIR, playing the hosted cloud for one machine. */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { registerRateLimits } from '../rate_limits';
import type { ServerLimits } from '../server_limits';
import { registerAccountRoutes } from './account_routes';
import { AccountStore } from './account_store';
import { openCloudDb } from './cloud_db';
import { registerDocumentRoutes } from './document_routes';
import { DocumentStore } from './document_store';
import { LocalTokens } from './local_tokens';
import { loadTokenSecret } from './token_secret';

export interface LocalCloudOptions {
  /** How often watchers look for writes by another process (the operator command). */
  pollIntervalMs?: number;
  heartbeatMs?: number;
}

export interface LocalCloud {
  accounts: AccountStore;
  documents: DocumentStore;
  /** Also checks the callers of the AI gateway in local mode. */
  tokens: LocalTokens;
}

/**
 * Opens the local cloud in DATA_DIR and serves it under /cloud/v1, in a scope of its own (with its own rate
 * limits); it closes with the server.
 */
export async function registerLocalCloud(
  app: FastifyInstance,
  config: ServerConfig,
  limits: ServerLimits,
  options: LocalCloudOptions = {},
): Promise<LocalCloud> {
  const tokens = new LocalTokens(loadTokenSecret(config.dataDir));
  // No wait inside SQLite, which would block the event loop: the routes wait for the lock on timers.
  const db = openCloudDb(config.dataDir, { busyTimeoutMs: 0, walLimitBytes: limits.walLimitBytes });
  const accounts = new AccountStore(db);
  const documents = new DocumentStore(db, { pollIntervalMs: options.pollIntervalMs });
  app.addHook('onClose', async () => {
    documents.close();
    db.close();
  });
  await app.register(async (scope) => {
    await registerRateLimits(scope);
    registerAccountRoutes(scope, accounts, tokens, { signInRateLimit: config.signInRateLimit, busyTimeoutMs: limits.busyTimeoutMs });
    registerDocumentRoutes(scope, documents, tokens, accounts, {
      heartbeatMs: options.heartbeatMs,
      watchesPerUser: limits.watchesPerUser,
      watchesPerAddress: limits.watchesPerAddress,
      watchesTotal: limits.watchesTotal ?? Math.max(1, Math.floor(config.maxConnections / 2)),
      watchMaxAgeMs: limits.watchMaxAgeMs,
      busyTimeoutMs: limits.busyTimeoutMs,
      watchBufferBytes: limits.watchBufferBytes,
      writeRateLimit: config.writeRateLimit,
    });
  });
  return { accounts, documents, tokens };
}
