// R4's own first script, named first in its page's head: the one read of R2's documents, sent by
// the documented REST API as the page is parsed (the emulator's owner token, as R2 and R3 read).
(() => {
  const url = 'http://127.0.0.1:8085/v1/projects/demo-kest-prayer/databases/(default)/documents:runQuery';
  globalThis.referenceRead = fetch(url, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'bench_reference_people' }] } }),
    credentials: 'omit',
    cache: 'no-store',
  }).then((res) => (res.ok ? res.json() : Promise.reject(new Error(`refused: ${res.status}`))));
})();
