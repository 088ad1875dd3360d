import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  linkedSignal,
  numberAttribute,
} from '@angular/core';
import { AvatarGradient } from '../../core/data/records';
import { avatarDefault, firstLastInitials, initialsInk } from './avatar';

export const AVATAR_NAVY = '#0e2a54';

export type InitialsSize = 'small' | 'medium' | 'large';

/** Type size of the initials by the circle's diameter. */
export const initialsSize = (width: number): InitialsSize =>
  width >= 70 ? 'large' : width < 38 ? 'small' : 'medium';

/** A person as a circle: their picture, or their initials on their own background; optionally live. */
@Component({
  selector: 'app-avatar',
  templateUrl: './avatar.view.html',
  styleUrl: './avatar.view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvatarView {
  readonly url = input<string | null | undefined>();
  readonly name = input<string | null | undefined>();
  readonly lastName = input<string | null | undefined>();
  readonly width = input(50, { transform: (v: unknown) => numberAttribute(v, 50) });
  readonly avatarDefaultBg = input<AvatarGradient | null | undefined>();
  readonly isLive = input(false, { transform: booleanAttribute });
  readonly showFadeIn = input(true, { transform: booleanAttribute });

  // Both start afresh for each new picture address: one avatar may show coach after coach.
  readonly imgLoaded = linkedSignal({ source: this.url, computation: () => false });
  readonly imgFailed = linkedSignal({ source: this.url, computation: () => false });

  readonly hasUrl = computed(() => !!this.url()?.trim());
  readonly showPicture = computed(() => this.hasUrl() && !this.imgFailed());
  readonly showInitials = computed(() => !this.showPicture());
  /** The shimmer shows while a picture is on its way; a failed one takes it away too. */
  readonly showPlaceholder = computed(() => this.hasUrl() && !this.imgFailed());
  readonly initials = computed(() => firstLastInitials(this.name(), this.lastName()));
  readonly fullName = computed(() =>
    [this.name(), this.lastName()]
      .map((part) => (typeof part === 'string' ? part.trim() : ''))
      .filter(Boolean)
      .join(' '),
  );
  readonly background = computed(() => avatarDefault(this.avatarDefaultBg()) || AVATAR_NAVY);
  readonly size = computed(() => initialsSize(this.width()));
  readonly ink = computed(() => initialsInk(this.avatarDefaultBg()));

  onImgLoaded(): void {
    this.imgLoaded.set(true);
  }

  onImgFailed(): void {
    this.imgFailed.set(true);
  }
}
