import type { TimestampLike } from './records';
import type { Constraint, DocSnapshot, FirstRead } from './query-constraints';
import type { RestEndpoints } from './rest-endpoints';

/*
 * Reads by the documented Firestore REST API, for a start's first screen before any SDK has loaded:
 * the documents in one `batchGet`, each query as one `runQuery`. Their answers take the forms the
 * gateway hands its followers: a document's stored fields (undefined when missing), a query's
 * snapshots in query order.
 */

/** A value of the REST API's JSON form. */
type RestValue = Record<string, unknown>;
interface RestDocument {
  name: string;
  fields?: Record<string, RestValue>;
}

/** A REST snapshot: its id, its stored fields, and its path (which a later page's cursor reads again). */
export interface RestSnapshot extends DocSnapshot {
  readonly ref: { readonly path: string };
}

/** A backend timestamp as the SDK's clients give it: seconds and nanoseconds, `toDate`, `toMillis`. */
function timestampOf(text: string): TimestampLike & { seconds: number; nanoseconds: number } {
  const ms = Date.parse(text);
  const fraction = /\.(\d+)/.exec(text)?.[1] ?? '';
  const nanoseconds = Number(fraction.padEnd(9, '0').slice(0, 9));
  const seconds = Math.floor(ms / 1000);
  return {
    seconds,
    nanoseconds,
    toDate: () => new Date(seconds * 1000 + Math.floor(nanoseconds / 1e6)),
    toMillis: () => seconds * 1000 + Math.floor(nanoseconds / 1e6),
  };
}

/** A stored value out of its REST form. */
export function valueOf(v: RestValue): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v['booleanValue'];
  if ('integerValue' in v) return Number(v['integerValue']);
  if ('doubleValue' in v) return Number(v['doubleValue']);
  if ('timestampValue' in v) return timestampOf(String(v['timestampValue']));
  if ('stringValue' in v) return v['stringValue'];
  if ('bytesValue' in v) return v['bytesValue'];
  if ('referenceValue' in v) return v['referenceValue'];
  if ('geoPointValue' in v) return { ...(v['geoPointValue'] as object) };
  if ('arrayValue' in v) return ((v['arrayValue'] as { values?: RestValue[] }).values ?? []).map(valueOf);
  if ('mapValue' in v) return fieldsOf((v['mapValue'] as { fields?: Record<string, RestValue> }).fields);
  return undefined;
}

const fieldsOf = (fields: Record<string, RestValue> = {}) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, valueOf(v)]));

/** A value in its REST form, for a query's filter. */
export function restValueOf(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  throw new TypeError('No REST form for this filter value');
}

/** A field path as the API takes it: a name that is not a plain identifier is quoted. */
const fieldPath = (field: string) =>
  field
    .split('.')
    .map((part) => (/^[A-Za-z_][A-Za-z_0-9]*$/.test(part) ? part : `\`${part.replace(/[`\\]/g, '\\$&')}\``))
    .join('.');

/** A query of the gateway as the API's structured query, and the parent it runs under. */
export function structuredQueryOf(path: string, constraints: Constraint[]) {
  const at = path.lastIndexOf('/');
  const parent = at < 0 ? '' : path.slice(0, at);
  const collectionId = path.slice(at + 1);
  const filters = constraints.flatMap((c) =>
    c.kind === 'where'
      ? [
          {
            fieldFilter: {
              field: { fieldPath: fieldPath(c.field) },
              op: 'EQUAL',
              value: restValueOf(c.value),
            },
          },
        ]
      : [],
  );
  const orderBy = constraints.flatMap((c) =>
    c.kind === 'orderBy'
      ? [
          {
            field: { fieldPath: fieldPath(c.field) },
            direction: c.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
          },
        ]
      : [],
  );
  const limit = constraints.find((c) => c.kind === 'limit');
  if (constraints.some((c) => c.kind === 'startAfter')) throw new TypeError('A first read has no cursor');
  return {
    parent,
    structuredQuery: {
      from: [{ collectionId }],
      ...(filters.length === 1
        ? { where: filters[0] }
        : filters.length
          ? { where: { compositeFilter: { op: 'AND', filters } } }
          : {}),
      ...(orderBy.length ? { orderBy } : {}),
      ...(limit ? { limit: limit.count } : {}),
    },
  };
}

/** The snapshot of a document of a REST answer. */
function snapshotOf(doc: RestDocument): RestSnapshot {
  const path = doc.name.slice(doc.name.indexOf('/documents/') + '/documents/'.length);
  const data = fieldsOf(doc.fields);
  return { id: path.slice(path.lastIndexOf('/') + 1), ref: { path }, data: () => data };
}

export interface RestReadOptions {
  fetch?: typeof globalThis.fetch;
  appCheckToken?: string;
}

/**
 * Sends the reads at once, side by side: the documents together in one request, each query in one
 * of its own. The answers in the reads' order; a refused or failed request fails its reads.
 */
export function sendRestReads(
  reads: FirstRead[],
  idToken: string,
  endpoints: RestEndpoints,
  { fetch = globalThis.fetch, appCheckToken }: RestReadOptions = {},
): Promise<unknown>[] {
  const post = async (url: string, body: unknown): Promise<unknown[]> => {
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${idToken}`,
        'Content-Type': 'application/json',
        ...(appCheckToken ? { 'X-Firebase-AppCheck': appCheckToken } : {}),
      },
      body: JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
    });
    if (!res.ok) throw new Error(`REST read refused: ${res.status}`);
    return (await res.json()) as unknown[];
  };
  const name = (path: string) => `projects/${endpoints.projectId}/databases/(default)/documents/${path}`;
  const docPaths = reads.flatMap((r) => ('doc' in r && r.doc !== null ? [r.doc] : []));
  const docs = docPaths.length
    ? post(`${endpoints.documents}:batchGet`, { documents: docPaths.map(name) }).then((answers) => {
        const found = new Map<string, Record<string, unknown>>();
        for (const a of answers as { found?: RestDocument }[]) {
          const snapshot = a.found && snapshotOf(a.found);
          if (snapshot) found.set(snapshot.ref.path, snapshot.data());
        }
        return found;
      })
    : undefined;
  return reads.map((read) => {
    if ('doc' in read) {
      if (read.doc === null) return Promise.resolve(undefined);
      const path = read.doc;
      return docs!.then((found) => found.get(path));
    }
    if (read.query === null) return Promise.resolve([]);
    const { parent, structuredQuery } = structuredQueryOf(read.query, read.constraints);
    return post(`${endpoints.documents}${parent ? `/${parent}` : ''}:runQuery`, { structuredQuery }).then(
      (answers) =>
        (answers as { document?: RestDocument }[]).flatMap((a) =>
          a.document ? [snapshotOf(a.document)] : [],
        ),
    );
  });
}
