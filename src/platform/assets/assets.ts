/** Files the app ships beside its code and reads only when a feature needs them (the converter's fonts). */
export interface Assets {
  /** The bytes of the shipped file at `path` (relative to the app, as "fonts/…"); fails when it is not there. */
  read(path: string): Promise<Uint8Array>;
}

export class AssetError extends Error {
  override name = 'AssetError';
}
