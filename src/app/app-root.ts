import { ChangeDetectionStrategy, Component, computed, inject, OnDestroy, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { AppStartup } from './app-startup';
import { OfflineNoticeComponent } from './components/offline-notice/offline-notice.component';
import { FireService } from './core/fire.service';
import { SideMenuView } from './side-menu/side-menu.view';

/** The root view: the side menu beside (wide screens) or over (narrow ones) the current screen. */
@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, SideMenuView, OfflineNoticeComponent],
})
export class AppRoot implements OnDestroy {
  protected readonly fire = inject(FireService);
  protected readonly startup = inject(AppStartup);
  protected readonly paneVisible = signal(false);
  protected readonly menuOpened = signal(false);
  /** Once the menu can be used it stays: a later lock or sign-out only disables it. */
  protected readonly menuWanted = computed(() => !this.startup.menuDisabled());
  /**
   * The menu's controls are drawn for a signed-in member once they can be seen: at once beside a
   * wide screen, on a phone when the menu first opens (drawing them costs the first screen's time).
   */
  protected readonly menuContentsWanted = computed(
    () => this.startup.signedIn() && (this.paneVisible() || this.menuOpened()),
  );

  constructor() {
    this.startup.start();
  }

  protected onPaneVisible(event: Event): void {
    this.paneVisible.set((event as CustomEvent<{ visible: boolean }>).detail?.visible === true);
  }

  ngOnDestroy(): void {
    this.startup.stop();
  }
}
