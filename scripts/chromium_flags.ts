// Chromium as the browser tests and benchmarks run it: no GPU, and none of its own traffic or background work
// (QUIC, updates, sync) to mix into what a run sees or measures.
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
