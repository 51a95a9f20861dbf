// Chromium flags every browser benchmark runs with: no GPU, no background traffic, and only this
// machine reachable by name, so nothing a benchmark loads can leave it.
export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
];
