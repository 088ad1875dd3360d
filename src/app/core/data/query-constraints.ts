import type { Path } from './paths';

/*
 * Reads described as data, free of any client: the gateway, and the first read a page sends before
 * the app has loaded, build their requests from these.
 */

/** A document of a snapshots read: its id, its stored fields, and the paging cursor. */
export interface DocSnapshot<T = Record<string, unknown>> {
  readonly id: string;
  data(): T;
}

export type Constraint =
  | { kind: 'where'; field: string; value: unknown }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'limit'; count: number }
  | { kind: 'startAfter'; snapshot: DocSnapshot<unknown> };

export const whereEquals = (field: string, value: unknown): Constraint => ({ kind: 'where', field, value });
export const orderedBy = (field: string, direction: 'asc' | 'desc' = 'asc'): Constraint => ({
  kind: 'orderBy',
  field,
  direction,
});
export const limitTo = (count: number): Constraint => ({ kind: 'limit', count });
export const startAfterDoc = (snapshot: DocSnapshot<unknown>): Constraint => ({
  kind: 'startAfter',
  snapshot,
});

/** A read a first screen needs: a document, or a query without a cursor. */
export type FirstRead = { doc: Path } | { query: Path; constraints: Constraint[] };

/** The key of a read: the same read asked again has the same key; a read that cannot be shared has none. */
export const readKey = (read: FirstRead): string | undefined => {
  if ('doc' in read) return read.doc === null ? undefined : JSON.stringify(['doc', read.doc]);
  if (read.query === null || read.constraints.some((c) => c.kind === 'startAfter')) return undefined;
  return JSON.stringify(['query', read.query, read.constraints]);
};
