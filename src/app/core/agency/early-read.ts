import type { Environment } from '../../../environments/environment.model';
import { isValidId } from '../data/paths';
import type { DocSnapshot, FirstRead } from '../data/query-constraints';
import type { RandomSource } from '../data/random';
import type { EngagementRecord, MemberRecord } from '../data/records';
import { restEndpoints } from '../data/rest-endpoints';
import { sendRestReads } from '../data/rest-reads';
import { refreshedAccount } from '../data/secure-token';
import { agencyClaimsOf, isFresh, readStoredAccount, StoredAccount } from '../data/stored-account';
import { unixSeconds } from '../data/unix-time';
import { firstMotherOf, firstScreenReads, quizRead } from './first-screen-queries';

/** A read on its way, and its answer in the form the gateway hands its followers. */
export interface SentRead {
  read: FirstRead;
  answer: Promise<unknown>;
}

/**
 * A member's first screen, asked of the backend as the page loads, before the app's code has come:
 * by the page's own small script, or by the app where that did not run.
 */
export interface EarlyRead {
  /** The account Auth stored on the device, as read. */
  stored: Promise<StoredAccount | undefined>;
  /**
   * The account the reads went out with: the stored one while its ID token is fresh, otherwise the
   * same account with a new ID token (held in memory only), or none.
   */
  account: Promise<StoredAccount | undefined>;
  /** Once the first reads are on their way, or none will be. */
  sent: Promise<void>;
  /**
   * Every batch of reads sent, those sent so far at once and the others as they go; the pray
   * screen's quiz read comes with the mother it is for, before the live mothers' answer is handed on.
   */
  follow(listener: (reads: SentRead[], mother?: string) => void): void;
}

export interface EarlyReadOptions {
  /** The pray screen's first mother is chosen and her quiz read as soon as the lists have come. */
  pray: boolean;
  random: RandomSource;
  fetch?: typeof globalThis.fetch;
  /** Where the app runs App Check, its token for every request. */
  appCheckToken?: () => Promise<string | undefined>;
  readStored?: (apiKey: string) => Promise<StoredAccount | undefined>;
}

/** Reads the stored account and sends the first screen's reads with its token, refreshed when stale. */
export function startEarlyRead(
  env: Pick<Environment, 'firebase' | 'emulators'>,
  { pray, random, fetch = globalThis.fetch, appCheckToken, readStored = readStoredAccount }: EarlyReadOptions,
): EarlyRead {
  const endpoints = restEndpoints(env);
  let appCheck: Promise<string | undefined> | undefined;
  const appCheckOnce = () =>
    (appCheck ??= (appCheckToken?.() ?? Promise.resolve(undefined)).catch(() => undefined));
  const stored = readStored(env.firebase.apiKey).catch(() => undefined);
  const account = stored.then(async (a) => {
    if (!a) return undefined;
    if (isFresh(a)) return a;
    return refreshedAccount(a, endpoints, { fetch, appCheckToken: await appCheckOnce() });
  });

  const batches: [SentRead[], string | undefined][] = [];
  const listeners: ((reads: SentRead[], mother?: string) => void)[] = [];
  const publish = (reads: SentRead[], mother?: string) => {
    batches.push([reads, mother]);
    for (const listener of listeners) listener(reads, mother);
  };

  const sent = account
    .then(async (a) => {
      if (!a) return;
      const token = await appCheckOnce();
      const send = (reads: FirstRead[]) => {
        const answers = sendRestReads(reads, a.idToken, endpoints, { fetch, appCheckToken: token });
        for (const answer of answers) answer.catch(() => undefined);
        return answers;
      };
      const agencyId = agencyClaimsOf(a.claims)?.agency_id;
      const reads = firstScreenReads(a.uid, agencyId);
      const answers = send(reads);
      if (pray && isValidId(agencyId)) {
        const [member, , , moms] = answers;
        // The mothers' answer is handed on once her quiz read is on its way, so the screen finds it.
        answers[3] = Promise.all([member.catch(() => undefined), moms]).then(([record, docs]) => {
          const mother = firstMotherOf(
            record as MemberRecord | undefined,
            docs as DocSnapshot<EngagementRecord>[],
            unixSeconds(),
            random,
          );
          if (mother) {
            const quiz = quizRead(mother, agencyId);
            publish([{ read: quiz, answer: send([quiz])[0] }], mother);
          }
          return docs;
        });
        answers[3].catch(() => undefined);
      }
      publish(reads.map((read, i) => ({ read, answer: answers[i] })));
    })
    .catch(() => undefined);

  return {
    stored,
    account,
    sent,
    follow(listener) {
      for (const [reads, mother] of batches) listener(reads, mother);
      listeners.push(listener);
    },
  };
}

const EARLY_READ = Symbol.for('kest.early-read');

/** The page's early read, started by `start` where none has started yet: only one ever goes out. */
export function earlyRead(start: () => EarlyRead): EarlyRead {
  const page = globalThis as { [EARLY_READ]?: EarlyRead };
  return (page[EARLY_READ] ??= start());
}
