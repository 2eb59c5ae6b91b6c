/*
 * Turns the raw fields of an update notice into a frozen, comparable value. `fromMap` is the
 * checked way in: it passes each field through `text`, `features` or its own boolean check, and
 * the first one of a wrong kind throws before a model is built. The constructor checks no types
 * and only copies, so code calling it directly relies on the compiler. `equals` compares two
 * models through `props`.
 */
import { propsEqual } from './value_equality';

export interface AppUpdateFields {
  readonly latestVersion: string;
  readonly forceUpdateVersion: string | null;
  readonly updateMessage: string;
  readonly forceUpdate: boolean;
  readonly androidStoreUrl: string;
  readonly iosStoreUrl: string;
  readonly newFeatures: readonly string[];
}

/**
 * The overloads tie the result to the fallback: a text fallback promises a text, a null fallback
 * allows null. That is why `forceUpdateVersion` alone can come out null.
 */
function text(fields: Readonly<Record<string, unknown>>, key: string, fallback: string): string;
function text(fields: Readonly<Record<string, unknown>>, key: string, fallback: null): string | null;
function text(fields: Readonly<Record<string, unknown>>, key: string, fallback: string | null): string | null {
  // `??` replaces only undefined and null, so an empty text in the notice is kept and does not
  // fall back to the default.
  const value = fields[key] ?? fallback;
  if (value !== null && typeof value !== 'string') throw new TypeError(`The field "${key}" of the update notice must be text.`);
  return value;
}

/** The operators' update notice, app_config/update_info: an immutable value, equal over its seven fields. */
export class AppUpdateModel implements AppUpdateFields {
  readonly latestVersion: string;
  readonly forceUpdateVersion: string | null;
  readonly updateMessage: string;
  readonly forceUpdate: boolean;
  readonly androidStoreUrl: string;
  readonly iosStoreUrl: string;
  readonly newFeatures: readonly string[];

  constructor(fields: AppUpdateFields) {
    this.latestVersion = fields.latestVersion;
    this.forceUpdateVersion = fields.forceUpdateVersion;
    this.updateMessage = fields.updateMessage;
    this.forceUpdate = fields.forceUpdate;
    this.androidStoreUrl = fields.androidStoreUrl;
    this.iosStoreUrl = fields.iosStoreUrl;
    // The copy comes before the freeze; freezing `fields.newFeatures` itself would lock the
    // caller's array, and storing it uncopied would let later changes show through.
    this.newFeatures = Object.freeze([...fields.newFeatures]);
    Object.freeze(this);
  }

  /**
   * Absent or null fields take their defaults. "newFeatures" may be one text (a one-item list); a value of
   * another kind gives an empty list, but a list holding a non-text fails like any other field of the wrong kind.
   */
  static fromMap(fields: Readonly<Record<string, unknown>>): AppUpdateModel {
    // Only absent or null becomes false. The text "true" or the number 1 reaches the check below
    // and throws.
    const forceUpdate = fields.forceUpdate ?? false;
    if (typeof forceUpdate !== 'boolean') throw new TypeError('The field "forceUpdate" of the update notice must be true or false.');
    return new AppUpdateModel({
      latestVersion: text(fields, 'latestVersion', '0.0.0'),
      forceUpdateVersion: text(fields, 'forceUpdateVersion', null),
      updateMessage: text(fields, 'updateMessage', 'A new version is available'),
      forceUpdate,
      androidStoreUrl: text(fields, 'androidStoreUrl', ''),
      iosStoreUrl: text(fields, 'iosStoreUrl', ''),
      newFeatures: features(fields.newFeatures),
    });
  }

  get props(): readonly unknown[] {
    return [
      this.latestVersion,
      this.forceUpdateVersion,
      this.updateMessage,
      this.forceUpdate,
      this.androidStoreUrl,
      this.iosStoreUrl,
      this.newFeatures,
    ];
  }

  /**
   * `instanceof` comes before `props` is read, so a plain object with the same seven fields is not
   * equal.
   */
  equals(other: unknown): boolean {
    return this === other || (other instanceof AppUpdateModel && propsEqual(this.props, other.props));
  }
}

/**
 * Absent and null need no case of their own, since neither is an array: undefined gives [], "Dark
 * mode" gives ["Dark mode"], and ["Dark mode", 5] throws.
 */
function features(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (!Array.isArray(value)) return [];
  if (!value.every((item) => typeof item === 'string')) {
    throw new TypeError('The field "newFeatures" of the update notice must hold only texts.');
  }
  return value as string[];
}
