/** The default cloud app of the build, started once before any of its services is used. */
export interface CloudApp {
  start(): Promise<void>;
}
