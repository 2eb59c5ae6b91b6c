/** The platform's address opener: a web or store address, opened the platform's default way. */
export interface UrlOpener {
  /** Whether the platform could open the address. */
  openUrl(url: URL): Promise<boolean>;
}
