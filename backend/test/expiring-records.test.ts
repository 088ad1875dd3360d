import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DELETED_ACCOUNTS } from '../functions/src/accounts';
import { LINK_LIMITS } from '../functions/src/link-limits';
import { HANDLED_EVENTS } from '../functions/src/prayers';

// The backend's records that are written with an `expire_at` time and must go once it passes.
const EXPIRING = [HANDLED_EVENTS, DELETED_ACCOUNTS, LINK_LIMITS];

describe('records that expire', () => {
  it('each have a TTL policy on expire_at declared with the indexes, and nothing else does', () => {
    const { fieldOverrides } = JSON.parse(readFileSync('backend/firestore.indexes.json', 'utf8')) as {
      fieldOverrides: { collectionGroup: string; fieldPath: string; ttl?: boolean }[];
    };
    const ttl = fieldOverrides.filter((o) => o.ttl).map((o) => `${o.collectionGroup}.${o.fieldPath}`);
    expect(ttl.sort()).toEqual(EXPIRING.map((c) => `${c}.expire_at`).sort());
  });

  it('are each named in the backend README as a TTL policy the agency turns on', () => {
    const readme = readFileSync('backend/README.md', 'utf8');
    const section = readme.slice(
      readme.indexOf('## TTL policies'),
      readme.indexOf('\n## ', readme.indexOf('## TTL policies') + 1),
    );
    for (const collection of EXPIRING)
      expect(section, collection).toContain(`--collection-group=${collection}`);
  });
});
