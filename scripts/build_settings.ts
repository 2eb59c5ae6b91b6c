/**
 * Reads every `VITE_*` setting (environment over .env files, as Vite does) through the app's typed settings
 * module when the app is built or served, so a bad one stops the build with a message that names it.
 */
import path from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { BuildSettingsError, readBuildSettings, unknownBuildSettings } from '../src/config/build_settings';

export function checkedBuildSettings(): Plugin {
  return {
    name: 'vimo-build-settings',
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
    },
  };
}
