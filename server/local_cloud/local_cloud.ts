/** The local cloud (AUTH_MODE=local): accounts and documents in DATA_DIR, playing the hosted cloud for one machine. */
import type { FastifyInstance } from 'fastify';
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

/** Opens the local cloud in dataDir and serves it under /cloud/v1; it closes with the server. */
export function registerLocalCloud(app: FastifyInstance, dataDir: string, options: LocalCloudOptions = {}): LocalCloud {
  const tokens = new LocalTokens(loadTokenSecret(dataDir));
  const db = openCloudDb(dataDir);
  const accounts = new AccountStore(db);
  const documents = new DocumentStore(db, { pollIntervalMs: options.pollIntervalMs });
  app.addHook('onClose', async () => {
    documents.close();
    db.close();
  });
  registerAccountRoutes(app, accounts, tokens);
  registerDocumentRoutes(app, documents, tokens, { heartbeatMs: options.heartbeatMs });
  return { accounts, documents, tokens };
}
