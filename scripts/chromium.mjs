// Finds the Chromium the browser tests and the benchmark drive: CHROMIUM_PATH, else the PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** A CHROMIUM_PATH that names no executable file; its message is the one line to show. */
export class ChromiumPathError extends Error {}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    let executable = false;
    try {
      accessSync(fromEnv, constants.X_OK);
      executable = statSync(fromEnv).isFile();
    } catch {
      // not there, or not allowed to run
    }
    if (executable) return fromEnv;
    throw new ChromiumPathError(
      `CHROMIUM_PATH is set to "${fromEnv}", which is not an executable file: set it to a Chromium or Chrome executable, or unset it to use chromium from the PATH.`,
    );
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

export const chromiumHelp =
  'No Chromium found. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) or set CHROMIUM_PATH to a Chromium or Chrome executable.';

/** The Chromium to use; without one, prints the reason in one line and ends the process. */
export function chromiumOrExit() {
  let found;
  try {
    found = findChromium();
  } catch (e) {
    if (!(e instanceof ChromiumPathError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
  if (!found) {
    console.error(chromiumHelp);
    process.exit(1);
  }
  return found;
}
