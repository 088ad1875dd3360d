/*
 * Shows the member's prayer history by copying the paging service's list, loading and done streams
 * into signals for the template. On init it reads the member record first, because paging needs
 * the member's id, and then starts the service. The service is a root singleton that outlives the
 * page, so leaving must end the page listeners this page started.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Observable } from 'rxjs';
import { FireService } from '../../core/fire.service';
import { log } from '../../core/logger';
import { MemberValue } from '../../core/session/session.service';
import { PrayedEngagementItem } from './prayed-engagement-item.component';
import { HistoryItem, UsersPagination } from './users-pagination';

export const HISTORY_PAGE_SIZE = 10;

/** The mothers the member has prayed for, newest prayer first, a page at a time. */
@Component({
  selector: 'app-my-prayers',
  templateUrl: './my-prayers.page.html',
  styleUrl: './my-prayers.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonButton, PrayedEngagementItem],
})
export class MyPrayersPage implements OnInit {
  private readonly fire = inject(FireService);
  private readonly pagination = inject(UsersPagination);

  /**
   * Starts true to cover the member read, during which the service has no query running and would
   * report false.
   */
  readonly engagementsLoading = signal(true);
  readonly engagements = signal<HistoryItem[]>([]);
  readonly done = signal(false);

  private readonly destroyRef = inject(DestroyRef);
  private paging?: Observable<HistoryItem[]>;
  /**
   * Set on destroy, because ngOnInit may still be waiting for the member read at that moment.
   */
  private left = false;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.left = true;
      // The page listeners are ours while our paging is the service's current one.
      if (this.paging && this.pagination.data === this.paging) this.pagination.unsubscribe();
    });
  }

  async ngOnInit(): Promise<void> {
    // Stays undefined when the read fails, so a failure ends in the same empty state as a missing
    // record.
    let member: MemberValue;
    try {
      member = await this.fire.getUser();
    } catch (err) {
      log.error('My Prayers: member record read failed: ', err);
    }
    // Starting the paging now would open listeners that the destroy callback, which has already
    // run, could no longer end.
    if (this.left) return;
    if (!member?.id) {
      // Nobody's history to page: say so rather than load for ever.
      log.error('My Prayers: no member record');
      this.done.set(true);
      this.engagementsLoading.set(false);
      return;
    }
    this.paging = this.pagination.init(member.id, { limit: HISTORY_PAGE_SIZE });
    this.paging.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((items) => this.engagements.set(items));
    // Subscribed after init, which resets both states and starts the first query, so the first
    // values seen are loading true and done false, not leftovers of an earlier visit.
    this.pagination.loading
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((v) => this.engagementsLoading.set(v));
    this.pagination.done.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((v) => this.done.set(v));
  }

  /**
   * Repeated taps are harmless: the service ignores the call while a page is loading or once done
   * is set.
   */
  loadMoreEngagements(): void {
    this.pagination.more();
  }
}
