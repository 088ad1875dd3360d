import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp, IonContent, IonMenu, IonRouterOutlet, IonSplitPane } from '@ionic/angular';
import { FireService } from './core/fire.service';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonSplitPane, IonMenu, IonContent, IonRouterOutlet],
})
export class AppRoot {
  protected readonly fire = inject(FireService);
}
