/**
 * The gateway's Redis connection: checked at start, with the outcome said in the log, and watched from then
 * on, so the gateway can refuse with 503 while Redis is away instead of failing inside the rate limiter.
 */
import { Redis } from 'ioredis';

export type RedisState = 'ok' | 'unreachable';

export interface GatewayRedis {
  client: Redis;
  state(): RedisState;
  close(): Promise<void>;
}

/** host:port only: the address may hold a password. */
function where(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}:${parsed.port || '6379'}`;
}

const START_WAIT_MS = 1_500;

export async function gatewayRedis(url: string): Promise<GatewayRedis> {
  const client = new Redis(url, { connectTimeout: 500, maxRetriesPerRequest: 1, lazyConnect: true, enableOfflineQueue: false });
  const place = where(url);
  let reported = false;
  client.on('error', (err: NodeJS.ErrnoException) => {
    // Once per outage; ioredis keeps trying to connect again on its own.
    if (reported) return;
    reported = true;
    console.error(`Redis at ${place} cannot be reached (${err.code ?? err.message}): the AI gateway answers 503 until it can.`);
  });
  client.on('ready', () => {
    if (reported) console.log(`Redis at ${place} can be reached again.`);
    reported = false;
  });
  await Promise.race([client.connect().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, START_WAIT_MS).unref())]);
  return {
    client,
    state: () => (client.status === 'ready' ? 'ok' : 'unreachable'),
    close: async () => {
      await client.quit().catch(() => client.disconnect());
    },
  };
}
