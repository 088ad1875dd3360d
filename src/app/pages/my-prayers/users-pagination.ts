import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, debounceTime, defer, Observable, scan, Subscription } from 'rxjs';
import { AgencyService } from '../../core/agency/agency.service';
import { DocSnapshot } from '../../core/data/firestore-gateway';
import { log } from '../../core/logger';
import { HistoryEntry } from '../../core/data/records';

export interface PageQuery {
  limit: number;
  sort: 'asc' | 'desc';
  prepend: boolean;
}

export interface HistoryItem {
  data: HistoryEntry;
  doc: DocSnapshot<HistoryEntry>;
  id: string;
}

export const PAGE_DEFAULTS: PageQuery = { limit: 4, sort: 'desc', prepend: false };

/** A burst of changes on one page is taken as one delivery. */
export const PAGE_DEBOUNCE_MS = 500;

/** The accumulated list after one more page: known entries change in place, new ones join. */
export function mergePage(list: HistoryItem[], page: HistoryItem[], prepend: boolean): HistoryItem[] {
  const merged = [...list];
  const added: HistoryItem[] = [];
  for (const item of page) {
    const at = merged.findIndex((known) => known.doc.id === item.doc.id);
    if (at >= 0) merged[at] = item;
    else added.push(item);
  }
  return prepend ? [...added, ...merged] : [...merged, ...added];
}

// Snapshots are written to the console by id and fields only, never as whole snapshot objects.
const printable = (docs: { id: string; data(): HistoryEntry }[]) =>
  docs.map((d) => ({ id: d.id, data: d.data() }));

/** Pages through a member's prayed-for history, each page a live query of its own. */
@Injectable({ providedIn: 'root' })
export class UsersPagination {
  private readonly agency = inject(AgencyService);

  userId = '';
  query: PageQuery = { ...PAGE_DEFAULTS };
  subscriptions: Subscription[] = [];
  data: Observable<HistoryItem[]> = defer(() => this.accumulated(this.lastPage));

  /** The most recently delivered page; each `init` makes a new one, ending the lists of the last. */
  private lastPage = new BehaviorSubject<HistoryItem[]>([]);
  private readonly doneState = new BehaviorSubject(false);
  private readonly loadingState = new BehaviorSubject(false);

  /** No further page exists. */
  readonly done: Observable<boolean> = this.doneState.asObservable();
  /** A page query was started and has not delivered yet. */
  readonly loading: Observable<boolean> = this.loadingState.asObservable();

  /** Starts paging afresh for a member and returns the accumulated list. */
  init(userId: string, options: Partial<PageQuery> = {}): Observable<HistoryItem[]> {
    // Listeners of an earlier start would feed another list, perhaps another member's.
    if (this.subscriptions.length) this.unsubscribe();
    this.userId = userId;
    this.lastPage.complete();
    this.lastPage = new BehaviorSubject<HistoryItem[]>([]);
    this.doneState.next(false);
    this.loadingState.next(false);
    // Options left undefined keep their defaults.
    const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
    this.query = { ...PAGE_DEFAULTS, ...given };
    const first = this.agency.getEngagementsPrayed(this.userId, this.query);
    this.lastPage.next([]);
    this.mapAndUpdate(first);
    const pages = this.lastPage;
    this.data = defer(() => this.accumulated(pages));
    return this.data;
  }

  more(): void {
    if (this.doneState.value || this.loadingState.value) return;
    log.line('UsersPagination: Loading More...');
    const page = this.lastPage.value;
    const edge = this.query.prepend ? page[0] : page[page.length - 1];
    this.mapAndUpdate(this.agency.getEngagementsPrayed(this.userId, this.query, edge?.doc));
  }

  unsubscribe(): void {
    log.line(`Unsubscribing from ${this.subscriptions.length} subscriptions.`);
    for (const sub of this.subscriptions) sub.unsubscribe();
    this.subscriptions = [];
  }

  unsubscribeFirstOnly(): void {
    this.subscriptions[0]?.unsubscribe();
  }

  private accumulated(pages: Observable<HistoryItem[]>): Observable<HistoryItem[]> {
    const prepend = this.query.prepend;
    return pages.pipe(scan((list: HistoryItem[], page) => mergePage(list, page, prepend), []));
  }

  private mapAndUpdate(source: Observable<DocSnapshot<HistoryEntry>[]>): void {
    if (this.doneState.value || this.loadingState.value) return;
    this.loadingState.next(true);
    let delivered = false;
    const sub = source.pipe(debounceTime(PAGE_DEBOUNCE_MS)).subscribe({
      next: (snapshots) => {
        delivered = true;
        this.take(snapshots);
      },
      error: (err) => {
        log.error('UsersPagination: page query failed: ', err);
        // Only the page still awaited holds up "Load more"; it may be tried again.
        if (!delivered) this.loadingState.next(false);
      },
    });
    this.subscriptions.push(sub);
  }

  private take(snapshots: DocSnapshot<HistoryEntry>[]): void {
    log.line('~~~ ARRAY:  ', printable(snapshots));
    const items: HistoryItem[] = snapshots.map((doc) => ({ data: doc.data(), doc, id: doc.id }));
    log.line('VALUES: ', printable(snapshots));
    this.lastPage.next(items);
    this.loadingState.next(false);
    if (items.length < this.query.limit) this.doneState.next(true);
  }
}
