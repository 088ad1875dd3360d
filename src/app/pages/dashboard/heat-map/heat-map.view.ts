/// <reference types="google.maps" />
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { GoogleMap } from '@angular/google-maps';
import { Subject, switchMap, takeUntil } from 'rxjs';
import { ENVIRONMENT } from '../../../core/data/firebase-clients';
import { FireService } from '../../../core/fire.service';
import { log } from '../../../core/logger';
import { paths } from '../../../core/data/paths';
import { LocationsRecord } from '../../../core/data/records';
import { googleMapOptionsFor } from './google-map-options';
import { heatPoints } from './heat-points';
import { HEAT_MAP_SERVICES, HeatSurface } from './heat-surface';
import { followAppearance, MAP_BOUNDS, mapStylesFor, prefersDark } from './map-settings';

type MapKind = 'loading' | 'google' | 'offline';

/**
 * Where the agency's recent conversations come from: a quiet map centred on the US with a heat
 * layer of the agency's locations. Google Maps when a key is set and the script loads, with the
 * heat drawn by the app over it; otherwise the offline map draws the same view.
 */
@Component({
  selector: 'app-heat-map',
  templateUrl: './heat-map.view.html',
  styleUrl: './heat-map.view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [GoogleMap],
})
export class HeatMapView implements OnDestroy {
  readonly agencyId = input.required<string>();

  private readonly fire = inject(FireService);
  private readonly services = inject(HEAT_MAP_SERVICES);
  private readonly apiKey = inject(ENVIRONMENT).googleMapsApiKey;
  private readonly agencyId$ = toObservable(this.agencyId);
  private readonly offlineBox = viewChild.required<ElementRef<HTMLElement>>('offlineBox');

  readonly mapKind = signal<MapKind>('loading');
  /** In the appearance the device asks for as the map is made; it follows later changes too. */
  readonly googleMapOptions = googleMapOptionsFor(prefersDark());

  /** The view's end signal: ends the locations listener. */
  private readonly unsubscribe = new Subject<void>();
  private surface?: HeatSurface;
  private destroyed = false;

  constructor() {
    afterNextRender(() => void this.chooseMap());
  }

  private async chooseMap(): Promise<void> {
    const google = this.apiKey ? await this.services.loadGoogleMaps(this.apiKey).catch(() => false) : false;
    if (this.destroyed) return;
    if (google) {
      // The map view creates the map and reports it through onGoogleMapReady.
      this.mapKind.set('google');
      return;
    }
    this.mapKind.set('offline');
    let surface: HeatSurface;
    try {
      surface = await this.services.createOfflineMap(this.offlineBox().nativeElement);
    } catch (err) {
      log.error('Offline map failed: ', err);
      return;
    }
    if (this.destroyed) surface.destroy();
    else this.onMapLoad(surface);
  }

  async onGoogleMapReady(map: google.maps.Map): Promise<void> {
    // A change of the device's appearance restyles the map, until the view ends.
    const stop = followAppearance((dark) => map.setOptions({ styles: mapStylesFor(dark) }));
    this.unsubscribe.subscribe({ complete: stop });
    let surface: HeatSurface;
    try {
      surface = await this.services.createGoogleSurface(map);
    } catch (err) {
      log.error('Heat layer failed: ', err);
      return;
    }
    if (this.destroyed) surface.destroy();
    else this.onMapLoad(surface);
  }

  onMapLoad(surface: HeatSurface): void {
    log.line('ON MAP LOAD');
    this.surface = surface;
    try {
      surface.setBounds(MAP_BOUNDS);
      this.followLocations(surface);
    } catch (err) {
      log.line('Error Loading HeatMap data: ', err);
    }
  }

  private followLocations(surface: HeatSurface): void {
    let drawn = false;
    this.agencyId$
      .pipe(
        switchMap((agencyId) => this.fire.getFirestoreDocData<LocationsRecord>(paths.locations(agencyId))),
        takeUntil(this.unsubscribe),
      )
      .subscribe({
        next: (record) => {
          log.line('LOCATIONS: ', record);
          // Gone after being shown: the old heat must not stay on the map.
          if (!record && !drawn) return;
          const points = heatPoints(record);
          log.line('Setting map instance: ', surface.kind);
          try {
            surface.setPoints(points);
            drawn = true;
          } catch (err) {
            log.line('Error Loading HeatMap data: ', err);
          }
        },
        error: (err) => log.line('Error Loading HeatMap data: ', err),
      });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.unsubscribe.next();
    this.unsubscribe.complete();
    this.surface?.destroy();
    this.surface = undefined;
  }
}
