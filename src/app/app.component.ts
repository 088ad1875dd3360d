/*
 * Draws the app's frame and ties the start-up service to its own lifetime: creating the component
 * starts the service, destroying it stops it.
 */
import { ChangeDetectionStrategy, Component, inject, OnDestroy } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { AppStartup } from './app-startup';
import { OfflineNoticeComponent } from './components/offline-notice/offline-notice.component';
import { FireService } from './core/fire.service';
import { SideMenuView } from './side-menu/side-menu.component';

/** The root view: the side menu beside (wide screens) or over (narrow ones) the current screen. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, SideMenuView, OfflineNoticeComponent],
})
export class AppRoot implements OnDestroy {
  protected readonly fire = inject(FireService);
  protected readonly startup = inject(AppStartup);

  /**
   * Runs before the template is first drawn; a repeated start() does nothing.
   */
  constructor() {
    this.startup.start();
  }

  /**
   * Clears a pending splash timer and ends the subscriptions. The service cannot be started again
   * afterwards, since its started flag stays set.
   */
  ngOnDestroy(): void {
    this.startup.stop();
  }
}
