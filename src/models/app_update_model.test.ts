/*
 * Pins down how the operators' notice documents become models. Stored fields go through fromMap
 * and the result is compared with a full set of defaults, so a case names just what differs from
 * them. Missing or null fields fall back to defaults, while values of the wrong kind throw, with
 * newFeatures more lenient than the rest. The last group builds its documents from the protocol's
 * own field lists, which ties those lists to both models.
 */
import { describe, expect, it } from 'vitest';
import { MAINTENANCE_FIELDS, UPDATE_INFO_FIELDS, type NoticeFieldKind } from '@protocol/app_config';
import { AppUpdateModel, type AppUpdateFields } from './app_update_model';
import { MaintenanceModel } from './maintenance_model';

/**
 * Has to name every field, because the "null everywhere" case takes its keys from here.
 */
const DEFAULTS: AppUpdateFields = {
  latestVersion: '0.0.0',
  forceUpdateVersion: null,
  updateMessage: 'A new version is available',
  forceUpdate: false,
  androidStoreUrl: '',
  iosStoreUrl: '',
  newFeatures: [],
};

/**
 * Lays the model's own fields out as a plain object, so a field the model should not carry would
 * show up in the comparison.
 */
const plain = (m: AppUpdateModel) => ({ ...m, newFeatures: [...m.newFeatures] });

describe('AppUpdateModel.fromMap', () => {
  // Each row gives a label, the stored fields and the differences from DEFAULTS. currentVersion is
  // stored in the "every field" row but absent from its expectation: unknown fields are dropped.
  // For newFeatures a single text becomes a list of one, and a number or map becomes an empty
  // list.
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

  // Nothing is converted: the text "true" is no boolean, and 0 fails although it is falsy. A list
  // for newFeatures is also refused if one entry is not a text.
  it.each<[string, Record<string, unknown>, string]>([
    ['a number as "latestVersion"', { latestVersion: 2 }, 'latestVersion'],
    ['a number as "forceUpdateVersion"', { forceUpdateVersion: 1.2 }, 'forceUpdateVersion'],
    ['a list as "updateMessage"', { updateMessage: ['hi'] }, 'updateMessage'],
    ['a text as "forceUpdate"', { forceUpdate: 'true' }, 'forceUpdate'],
    ['a boolean as "androidStoreUrl"', { androidStoreUrl: true }, 'androidStoreUrl'],
    ['a number as "iosStoreUrl"', { iosStoreUrl: 0 }, 'iosStoreUrl'],
    ['a list with a number in "newFeatures"', { newFeatures: ['Dark mode', 7] }, 'newFeatures'],
  ])('fails on %s', (_case, fields, key) => {
    // The quotes matter: "forceUpdate" with its closing quote cannot match a message about
    // "forceUpdateVersion".
    expect(() => AppUpdateModel.fromMap(fields)).toThrow(`"${key}"`);
  });

  it.each<[string, Partial<AppUpdateFields>, boolean]>([
    ['the same fields', {}, true],
    ['another latest version', { latestVersion: '2.0.0' }, false],
    ['no forced version', { forceUpdateVersion: null }, false],
    ['features in another order', { newFeatures: ['b', 'a'] }, false],
    ['another iOS address', { iosStoreUrl: 'x' }, false],
  ])('equals a model with %s: %s', (_case, change, equal) => {
    // Starts from a set version and two features, so that clearing the version or swapping the
    // order is a real change.
    const fields = { ...DEFAULTS, forceUpdateVersion: '1.0.0', newFeatures: ['a', 'b'] };
    expect(new AppUpdateModel(fields).equals(new AppUpdateModel({ ...fields, ...change }))).toBe(equal);
  });
});

describe('the notice documents as the operators write them', () => {
  // One valid stored value per kind. The date is text here, since the models parse it themselves.
  const sample: Record<NoticeFieldKind, unknown> = { text: '1.2.3', boolean: true, texts: ['x'], dateTime: '2025-03-05T09:05Z' };
  it.each([
    ['update_info', UPDATE_INFO_FIELDS, (f: Record<string, unknown>) => AppUpdateModel.fromMap(f)],
    ['maintenance', MAINTENANCE_FIELDS, (f: Record<string, unknown>) => MaintenanceModel.fromMap(f)],
  ] as const)('%s: every field of its kind is read into the model field of that name', (_doc, kinds, fromMap) => {
    // Built from the protocol's list, so a field added there without a model field of the same
    // name fails this test.
    const fields = Object.fromEntries(Object.entries(kinds).map(([k, kind]) => [k, sample[kind]]));
    const model = fromMap(fields) as unknown as Record<string, unknown>;
    for (const [key, kind] of Object.entries(kinds)) {
      // Texts, booleans and lists come back equal to what was stored. A date comes back as an
      // object, of which just the UTC mark is checked. The key passed to expect names the field
      // when a check fails.
      expect(model[key], key).toEqual(kind === 'dateTime' ? expect.objectContaining({ isUtc: true }) : sample[kind]);
    }
  });
});
