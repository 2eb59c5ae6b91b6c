/*
 * Checks the committed Android project against what it has to agree with: the sign-in providers in
 * the Capacitor config, the version in package.json, and the project template shipped with
 * Capacitor's CLI. The tests read real files of the repository and of node_modules, so
 * dependencies must be installed first. Two small decoders, one for tar and one for PNG, do their
 * work in memory. The template is unpacked once, while the last group of tests is being collected,
 * and its tests share the result.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { androidVersion, missingProviderSwitches, PROVIDER_SWITCHES, withAndroidVersion } from './android_project.mjs';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The files of a tar archive (regular files only), by path. */
function untar(archive: Buffer): Map<string, Buffer> {
  // A tar archive is a run of 512-byte header blocks, each followed by the file's content padded
  // to a multiple of 512.
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= archive.length;) {
    const header = archive.subarray(at, at + 512);
    const name = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '');
    // Zero-filled blocks mark the end of the archive, so an empty name stops the walk.
    if (!name) break;
    // The ustar format splits a long path into a prefix and a name; both are needed to rebuild it.
    const prefix = header.subarray(345, 500).toString('utf8').replace(/\0.*$/s, '');
    // The size is octal text, so 00000001750 means 1000 bytes. A blank field counts as 0, since
    // NaN would break the step to the next header.
    const size = parseInt(header.subarray(124, 136).toString('utf8').replace(/\0.*$/s, '').trim() || '0', 8);
    const type = String.fromCharCode(header[156]);
    // Type 0, or NUL in older archives, is a regular file; folders and links are skipped. The
    // stored content is a view into the archive's memory, not a copy.
    if (type === '0' || type === '\0') files.set((prefix ? `${prefix}/` : '') + name, archive.subarray(at + 512, at + 512 + size));
    // Steps over the header and the padded content: 1000 bytes fill two blocks, so the next header
    // is 1536 bytes on. An empty file takes its header alone.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** Whether every pixel of an 8-bit RGBA or RGB PNG is opaque. */
function pngIsOpaque(png: Buffer): boolean {
  // Skips the 8-byte PNG signature; chunks follow it directly.
  let at = 8;
  let width = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      // The four-bytes-per-pixel arithmetic below holds only at 8 bits per channel, so another
      // depth fails the test instead of being misread.
      expect(body[8]).toBe(8);
      colourType = body[9];
    } else if (type === 'IDAT') data.push(body);
    // A chunk is 4 bytes of length, 4 of type, the body and a 4-byte checksum, hence 12 besides
    // the body.
    at += 12 + length;
  }
  // Colour type 2 is RGB without an alpha channel, so no pixels need decoding; past this point
  // only type 6, RGBA, is accepted.
  if (colourType === 2) return true;
  expect(colourType).toBe(6);
  // The IDAT bodies are pieces of one zlib stream and inflate only when joined in file order.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  let previous = Buffer.alloc(stride);
  for (let row = 0; row * (stride + 1) < raw.length; row++) {
    // Each row is stored as one filter byte and then its pixels. At 180 pixels wide the stride is
    // 720, so row 1 starts at byte 721.
    const filter = raw[row * (stride + 1)];
    // A copy, because the filter is undone in place and the finished row becomes the reference for
    // the next one.
    const line = Buffer.from(raw.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      // The same channel in the pixel to the left (a), above (b) and above left (c), already
      // restored; outside the image they count as 0.
      const a = i >= 4 ? line[i - 4] : 0;
      const b = previous[i];
      const c = i >= 4 ? previous[i - 4] : 0;
      const p = a + b - c;
      // The Paeth predictor picks whichever neighbour is nearest to a + b - c, ties going to a,
      // then b. With a 10, b 20 and c 15 the estimate is 15, so c is chosen.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      // The filter byte, 0 to 4, indexes the predictions: none, left, above, average rounded down,
      // Paeth.
      const add = [0, a, b, (a + b) >> 1, paeth][filter];
      // Filtering works modulo 256: 250 + 10 is stored as 4.
      line[i] = (line[i] + add) & 0xff;
    }
    // Alpha is the fourth byte of each pixel. It can be judged only after the whole row is
    // restored.
    for (let i = 3; i < stride; i += 4) if (line[i] !== 255) return false;
    previous = line;
  }
  return true;
}

describe('native sign-in providers', () => {
  it('has the switch of every provider capacitor.config.ts lists turned on in android/variables.gradle', () => {
    const providers = (capacitorConfig.plugins?.FirebaseAuthentication as { providers: string[] }).providers;
    // Guards the next check, which an empty provider list would pass without testing anything.
    expect(providers).toContain('google.com');
    expect(missingProviderSwitches(providers, read('android/variables.gradle'))).toEqual([]);
  });

  it('names switches the plugin really reads', () => {
    const pluginGradle = read('node_modules/@capacitor-firebase/authentication/android/build.gradle');
    // Providers can share a switch, as Google and Play Games do, so the set checks each name once.
    // The plugin's Gradle file must both read the switch and put a dependency behind it.
    for (const name of new Set(Object.values(PROVIDER_SWITCHES))) {
      expect(pluginGradle).toContain(`rootProject.ext.${name}`);
      expect(pluginGradle).toMatch(new RegExp(`if \\(${name}\\) \\{\\s*implementation`));
    }
  });

  it.each<[string, string[], string, string[]]>([
    ['google without its switch', ['google.com', 'apple.com'], 'ext {\n    minSdkVersion = 23\n}', ['rgcfaIncludeGoogle']],
    ['google with it', ['google.com'], 'ext {\n    rgcfaIncludeGoogle = true\n}', []],
    ['a switch turned off', ['google.com'], 'ext {\n    rgcfaIncludeGoogle = false\n}', ['rgcfaIncludeGoogle']],
    ['a switch in a comment', ['google.com'], 'ext {\n    // rgcfaIncludeGoogle = true\n}', ['rgcfaIncludeGoogle']],
    [
      'play games and facebook',
      ['playgames.google.com', 'facebook.com'],
      'ext {\n    rgcfaIncludeFacebook = true\n}',
      ['rgcfaIncludeGoogle'],
    ],
    ['providers that need no native SDK', ['apple.com', 'github.com', 'phone'], 'ext {\n}', []],
  ])('finds a missing switch: %s', (_case, providers, gradle, missing) => {
    expect(missingProviderSwitches(providers, gradle)).toEqual(missing);
  });
});

describe('Android version', () => {
  // The code is major × 10000 + minor × 100 + patch, so 2.3.4 gives 20304 and 12.99.99 gives
  // 129999.
  it.each<[string, number]>([
    ['1.0.0', 10000],
    ['2.3.4', 20304],
    ['1.10.0', 11000],
    ['0.0.1', 1],
    ['12.99.99', 129999],
  ])('gives %s the versionCode %i', (version, code) => {
    expect(androidVersion(version)).toEqual({ versionName: version, versionCode: code });
  });

  // Minor and patch get two digits each: 1.100.0 would otherwise come out as 20000, the code of
  // 2.0.0. The error has to quote the refused version.
  it.each([['1.2'], ['1.0.0-beta.1'], ['1.100.0'], ['1.0.100'], ['v1.0.0']])('refuses %s', (version) => {
    expect(() => androidVersion(version)).toThrow(version);
  });

  it("sets build.gradle from package.json's version, and the committed one is already in step", () => {
    const pkg = JSON.parse(read('package.json')) as { version: string };
    const gradle = read('android/app/build.gradle');
    // Puts placeholder values in first, so the function has real work to do even when the
    // committed file already matches.
    const template = gradle.replace(/versionCode \d+/, 'versionCode 1').replace(/versionName "[^"]*"/, 'versionName "1.0"');
    const synced = withAndroidVersion(template, pkg.version);
    const { versionCode } = androidVersion(pkg.version);
    expect(synced).toContain(`versionCode ${versionCode}\n`);
    expect(synced).toContain(`versionName "${pkg.version}"\n`);
    // Fails when package.json's version was raised without the Android sync being run and its
    // result committed.
    expect(gradle).toBe(synced);
    expect(withAndroidVersion(template, '1.0.0')).toMatch(/versionCode 10000\n\s+versionName "1\.0\.0"\n/);
  });
});

describe('Android project', () => {
  const template = untar(gunzipSync(readFileSync(path.join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'))));
  // Template paths are relative to the android folder, which lets the tests look up the same path
  // in the project.
  const res = [...template.keys()].filter((file) => file.startsWith('app/src/main/res/') && file.endsWith('.png'));

  it("carries the app's own launcher icons and splash images, none of the template's", () => {
    // A floor on the count, so a changed archive layout cannot leave an empty list that passes.
    expect(res.length).toBeGreaterThanOrEqual(26);
    // An image counts as the app's own when it exists and its bytes differ from the template's. A
    // missing or identical one drops out, and the comparison below then names it.
    const ours = res.filter((file) => {
      const mine = path.join(root, 'android', file);
      return existsSync(mine) && sha256(readFileSync(mine)) !== sha256(template.get(file)!);
    });
    expect(ours).toEqual(res);
    expect(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain('@mipmap/ic_launcher_foreground');
  });

  it('keeps the session and the library out of backups and shares only its own folders', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer']) {
      for (const domain of ['root', 'file', 'database', 'sharedpref']) {
        // The pattern [^]* also crosses line breaks, so the exclusion may stand anywhere between
        // the section's tags.
        expect(rules).toMatch(new RegExp(`<${part}>[^]*<exclude domain="${domain}" path="\\." />[^]*</${part}>`));
      }
    }
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    expect(paths).not.toMatch(/external-(path|files-path|cache-path|media-path)|root-path/);
    expect(paths).toMatch(/<files-path name="\w+" path="files\/" \/>/);
  });

  it("has none of the template's example tests", () => {
    const examples = [...template.keys()].filter((file) => file.includes('com/getcapacitor/myapp'));
    // Shows the template still has example tests under this path; otherwise the next check would
    // prove nothing.
    expect(examples.length).toBeGreaterThan(0);
    expect(examples.filter((file) => existsSync(path.join(root, 'android', file)))).toEqual([]);
  });

  it('gives iOS an opaque home-screen icon', () => {
    expect(pngIsOpaque(readFileSync(path.join(root, 'public/icons/apple-touch-icon.png')))).toBe(true);
    // The round launcher icon has transparent corners: the check tells them apart.
    expect(pngIsOpaque(readFileSync(path.join(root, 'android/app/src/main/res/mipmap-mdpi/ic_launcher_round.png')))).toBe(false);
  });
});
