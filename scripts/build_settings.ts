/**
 * Reads every `VITE_*` setting (environment over .env files, as Vite does) through the app's typed settings
 * module when the app is built or served, so a bad one stops the build with a message that names it; and
 * records beside dist/ what each build was made from, which `npm start` compares before serving it.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { BuildSettingsError, readBuildSettings, unknownBuildSettings } from '../src/config/build_settings.ts';
import { buildInputsHash, recordBuild, STAMP_FILE } from './build_inputs.mjs';

const projectRoot = path.resolve(import.meta.dirname, '..');

export function checkedBuildSettings(): Plugin {
  let stampedHash: string | null = null;
  return {
    name: 'vimo-build-settings',
    // Before every other plugin reads a setting.
    enforce: 'pre',
    configResolved(config) {
      const envDir = config.envDir === false ? config.root : path.resolve(config.root, config.envDir ?? config.root);
      const env = loadEnv(config.mode, envDir, 'VITE_');
      try {
        readBuildSettings(env);
      } catch (e) {
        if (e instanceof BuildSettingsError) {
          // The message alone, without a stack trace pointing into Vite.
          const err = new Error(`Build settings: ${e.message}`);
          err.stack = err.message;
          throw err;
        }
        throw e;
      }
      for (const name of unknownBuildSettings(env)) {
        config.logger.warn(`Build settings: ${name} is not a setting the app reads (mistyped?); it is ignored.`);
      }
      // Any build into dist/ (npm start's, npm run build, android:sync's) replaces what was recorded: until it
      // finishes there is no record, so a failed or other-settings build is never taken as up to date.
      const intoDist = path.resolve(config.root, config.build.outDir) === path.join(projectRoot, 'dist');
      if (config.command === 'build' && intoDist && config.root === projectRoot) {
        rmSync(path.join(projectRoot, STAMP_FILE), { force: true });
        stampedHash = buildInputsHash(projectRoot, process.env);
      }
    },
    closeBundle(error) {
      if (stampedHash && !error) recordBuild(projectRoot, stampedHash);
    },
  };
}
