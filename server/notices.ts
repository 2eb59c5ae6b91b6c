/** `npm run notices -- …`: the operators' command for the app-wide notices; see `--help`. */
import { existsSync } from 'node:fs';
import { runNotices } from './notices/notices_command';

// Settings in .env count where the environment does not set them, as for the server.
if (existsSync('.env')) process.loadEnvFile('.env');
process.exitCode = runNotices(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
