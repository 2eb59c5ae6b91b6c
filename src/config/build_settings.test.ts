/*
 * Checks how raw VITE_* values become typed settings, using plain objects in place of the build
 * environment. Valid input is compared as a whole result, while bad input must raise the dedicated
 * error with a message naming the setting. The last test covers the helper that lists unread
 * VITE_* names.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettingsError, readBuildSettings, unknownBuildSettings } from './build_settings';

/**
 * A complete set of options. Rows below spread it and then blank one key, so exactly that name is
 * reported.
 */
const firebase = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'vimo-demo',
  VITE_FIREBASE_STORAGE_BUCKET: 'vimo-demo.appspot.com',
};

describe('build settings', () => {
  it('takes the local cloud and the page origin by default, and keeps the five Firebase options', () => {
    // MODE and PROD must be ignored, and PROD shows that an environment can hold booleans.
    expect(readBuildSettings({ MODE: 'production', PROD: true })).toEqual({
      cloud: 'local',
      serverUrl: '',
      firebase: { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' },
    });
    // The padded cloud name is trimmed, and the address loses its trailing slash.
    expect(readBuildSettings({ VITE_CLOUD: ' firebase ', ...firebase, VITE_SERVER_URL: 'https://vimo.example.com/' })).toEqual({
      cloud: 'firebase',
      serverUrl: 'https://vimo.example.com',
      firebase: {
        apiKey: 'key',
        appId: '1:2:web:3',
        messagingSenderId: '2',
        projectId: 'vimo-demo',
        storageBucket: 'vimo-demo.appspot.com',
      },
    });
    expect(readBuildSettings({ VITE_SERVER_URL: 'http://10.0.2.2:8080' }).serverUrl).toBe('http://10.0.2.2:8080');
  });

  it.each<[string, Record<string, string>, string]>([
    ['an unknown cloud', { VITE_CLOUD: 'firebas' }, 'VITE_CLOUD must be "local" or "firebase", not "firebas"'],
    [
      'a Firebase build without the app id',
      { VITE_CLOUD: 'firebase', ...firebase, VITE_FIREBASE_APP_ID: '' },
      'VITE_FIREBASE_APP_ID is not set',
    ],
    [
      'a Firebase build without any option',
      { VITE_CLOUD: 'firebase' },
      'VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET are not set',
    ],
    ['a blank option', { VITE_CLOUD: 'firebase', ...firebase, VITE_FIREBASE_PROJECT_ID: '  ' }, 'VITE_FIREBASE_PROJECT_ID is not set'],
    [
      'a server address without a scheme',
      { VITE_SERVER_URL: 'vimo.example.com' },
      "VITE_SERVER_URL must be the app server's absolute http or https address",
    ],
    ['a server address of another scheme', { VITE_SERVER_URL: 'ftp://vimo.example.com' }, 'not "ftp://vimo.example.com"'],
    ['a relative server address', { VITE_SERVER_URL: '/api' }, 'VITE_SERVER_URL'],
  ])('refuses %s, naming the setting', (_case, env, message) => {
    expect(() => readBuildSettings(env)).toThrow(BuildSettingsError);
    // Given a string, toThrow looks for it anywhere in the message, so a row can hold just a
    // fragment.
    expect(() => readBuildSettings(env)).toThrow(message);
  });

  it('points at VITE_* names the app does not read', () => {
    // Only the misspelt name is listed: MODE lacks the prefix, and a blank app id is still a known
    // name.
    expect(unknownBuildSettings({ VITE_CLOUD: 'local', VITE_SERVER_ULR: 'x', MODE: 'production', VITE_FIREBASE_APP_ID: '' })).toEqual([
      'VITE_SERVER_ULR',
    ]);
  });
});
