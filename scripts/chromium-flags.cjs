// Chromium flags for tests and benchmarks: nothing beyond this machine is looked up or fetched.
// CommonJS, so that the browser-test config (loaded as CommonJS) can read it as well.
exports.offlineChromiumFlags = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];
