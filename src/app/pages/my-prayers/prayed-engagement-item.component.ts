/*
 * Turns a loosely filled history entry into values a row can show, and a tap into a navigation to
 * the pray screen. The computed values guard against missing or wrongly typed fields, so the
 * template needs no checks of its own for them.
 */
import { DecimalPipe } from '@angular/common';
import { booleanAttribute, ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { NavController } from '@ionic/angular/nav-controller';
import { AvatarView } from '../../components/avatar/avatar.view';
import { NavExtrasService } from '../../core/ui/nav-extras.service';
import { HistoryEntry } from '../../core/data/records';
import { HowLongAgoPipe } from './how-long-ago';

/** One mother in the member's prayed-for history; a tap opens the pray screen for her. */
@Component({
  selector: 'app-prayed-engagement-item',
  templateUrl: './prayed-engagement-item.component.html',
  styleUrl: './prayed-engagement-item.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AvatarView, DecimalPipe, HowLongAgoPipe, IonSkeletonText],
})
export class PrayedEngagementItem {
  private readonly nav = inject(NavController);
  private readonly navExtras = inject(NavExtrasService);

  /**
   * Null and undefined become an empty entry, so the computed values below can read fields without
   * a null check.
   */
  readonly item = input<HistoryEntry, HistoryEntry | null | undefined>({}, { transform: (v) => v ?? {} });
  /**
   * The attribute transform lets a bare showSkeleton in a template count as true.
   */
  readonly showSkeleton = input(false, { transform: booleanAttribute });

  /**
   * Anything but a string gives '', the same as an empty name.
   */
  readonly firstName = computed(() => {
    const name = this.item().mother_first_name;
    return typeof name === 'string' ? name : '';
  });
  /**
   * A text, NaN or Infinity counts as 0, so the number pipe is handed finite numbers.
   */
  readonly count = computed(() => {
    const n = this.item().num_engagement_prayers;
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  });

  /**
   * The extras are set before navigating, so they are in place when the pray screen opens. Without
   * an id neither step happens.
   */
  goToEngagement(engagementId: string | undefined): void {
    if (!engagementId) return;
    this.navExtras.setExtras({ backTo: 'my-prayers' });
    // As a route segment the id is encoded, so it can only ever name one engagement.
    void this.nav.navigateForward(['/pray', engagementId]);
  }
}
