/** A file on the device, as the summarizer reads it: its length first, then (only when it may be read) its bytes. */
export interface DeviceFile {
  length(): Promise<number>;
  readAsBytes(): Promise<Uint8Array>;
}
