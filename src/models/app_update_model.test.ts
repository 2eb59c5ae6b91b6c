import { describe, expect, it } from 'vitest';
import { AppUpdateModel, type AppUpdateFields } from './app_update_model';

const DEFAULTS: AppUpdateFields = {
  latestVersion: '0.0.0',
  forceUpdateVersion: null,
  updateMessage: 'A new version is available',
  forceUpdate: false,
  androidStoreUrl: '',
  iosStoreUrl: '',
  newFeatures: [],
};

const plain = (m: AppUpdateModel) => ({ ...m, newFeatures: [...m.newFeatures] });

describe('AppUpdateModel.fromMap', () => {
  it.each<[string, Record<string, unknown>, Partial<AppUpdateFields>]>([
    ['an empty document', {}, {}],
    ['null everywhere', Object.fromEntries(Object.keys(DEFAULTS).map((k) => [k, null])), {}],
    [
      'every field',
      {
        latestVersion: '1.10.0',
        forceUpdateVersion: '1.2',
        updateMessage: 'Faster uploads',
        forceUpdate: true,
        androidStoreUrl: 'https://play.example/app',
        iosStoreUrl: 'https://apps.example/app',
        newFeatures: ['Dark mode', 'Offline files'],
        currentVersion: '9.9.9',
      },
      {
        latestVersion: '1.10.0',
        forceUpdateVersion: '1.2',
        updateMessage: 'Faster uploads',
        forceUpdate: true,
        androidStoreUrl: 'https://play.example/app',
        iosStoreUrl: 'https://apps.example/app',
        newFeatures: ['Dark mode', 'Offline files'],
      },
    ],
    ['one text as "newFeatures"', { newFeatures: 'Dark mode' }, { newFeatures: ['Dark mode'] }],
    ['an empty "newFeatures" list', { newFeatures: [] }, { newFeatures: [] }],
    ['a number as "newFeatures"', { newFeatures: 3 }, { newFeatures: [] }],
    ['a map as "newFeatures"', { newFeatures: { a: 'b' } }, { newFeatures: [] }],
  ])('reads %s', (_case, fields, expected) => {
    expect(plain(AppUpdateModel.fromMap(fields))).toEqual({ ...DEFAULTS, ...expected });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a number as "latestVersion"', { latestVersion: 2 }, 'latestVersion'],
    ['a number as "forceUpdateVersion"', { forceUpdateVersion: 1.2 }, 'forceUpdateVersion'],
    ['a list as "updateMessage"', { updateMessage: ['hi'] }, 'updateMessage'],
    ['a text as "forceUpdate"', { forceUpdate: 'true' }, 'forceUpdate'],
    ['a boolean as "androidStoreUrl"', { androidStoreUrl: true }, 'androidStoreUrl'],
    ['a number as "iosStoreUrl"', { iosStoreUrl: 0 }, 'iosStoreUrl'],
    ['a list with a number in "newFeatures"', { newFeatures: ['Dark mode', 7] }, 'newFeatures'],
  ])('fails on %s', (_case, fields, key) => {
    expect(() => AppUpdateModel.fromMap(fields)).toThrow(`"${key}"`);
  });

  it.each<[string, Partial<AppUpdateFields>, boolean]>([
    ['the same fields', {}, true],
    ['another latest version', { latestVersion: '2.0.0' }, false],
    ['no forced version', { forceUpdateVersion: null }, false],
    ['features in another order', { newFeatures: ['b', 'a'] }, false],
    ['another iOS address', { iosStoreUrl: 'x' }, false],
  ])('equals a model with %s: %s', (_case, change, equal) => {
    const fields = { ...DEFAULTS, forceUpdateVersion: '1.0.0', newFeatures: ['a', 'b'] };
    expect(new AppUpdateModel(fields).equals(new AppUpdateModel({ ...fields, ...change }))).toBe(equal);
  });
});
