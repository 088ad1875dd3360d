import { Injectable } from '@angular/core';

/** Values handed from one screen to the next. */
export interface NavExtras {
  /** The route the pray screen's close returns to. */
  backTo?: string;
  /** The login screen's first mode. */
  state?: string;
}

@Injectable({ providedIn: 'root' })
export class NavExtrasService {
  private extras: NavExtras | undefined;

  setExtras(extras: NavExtras): void {
    this.extras = extras;
  }

  getExtras(): NavExtras {
    return this.extras ?? {};
  }
}
