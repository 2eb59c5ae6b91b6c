import type { Log } from './log';

/** Every platform writes the lines to its console (Android's logcat through the WebView). */
export const consoleLog: Log = (line) => {
  console.log(line);
};
