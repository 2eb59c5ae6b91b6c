import type { CloudApp } from './cloud_app';

/** The app server's local cloud needs nothing started: its services are plain HTTP calls. */
export const localCloudApp = {
  async start() {},
} satisfies CloudApp;
