import { DOCUMENT, inject, Injectable } from '@angular/core';
import { log } from '../logger';
import { PlatformService } from '../platform/platform.service';
import { ToastService } from './toast.service';

/** Only web addresses are opened; anything else (javascript:, file:, app schemes) is refused. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url.trim()) return false;
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opening web addresses and copying links. */
@Injectable({ providedIn: 'root' })
export class LinkService {
  private readonly platform = inject(PlatformService);
  private readonly toasts = inject(ToastService);
  private readonly document = inject(DOCUMENT);

  /**
   * Opens the address in the phone's in-app browser, or in a new window in a browser.
   * Resolves true once it is open, false when the address was refused or could not be opened.
   */
  async openInBrowser(url: string): Promise<boolean> {
    if (!isWebAddress(url)) {
      log.line('LINK REFUSED: ', url);
      return false;
    }
    const address = url.trim();
    if (this.platform.isNative) {
      try {
        await this.platform.plugins.browser.open({ url: address });
        return true;
      } catch (err) {
        log.error('LINK: ', err);
        return false;
      }
    }
    const win = this.document.defaultView;
    if (!win) return false;
    // noopener: the opened page gets no handle back to the app's window (and open() answers null).
    win.open(address, '_blank', 'noopener,noreferrer');
    return true;
  }

  /** Puts the text on the clipboard, then confirms it; a failed copy says so instead. */
  async copyLink(text: string): Promise<boolean> {
    try {
      await this.platform.plugins.clipboard.write({ string: text });
    } catch (err) {
      log.error('COPY: ', err);
      await this.toasts.showErrorToast('The link could not be copied');
      return false;
    }
    await this.toasts.showToast('Invite Link Copied!', 'middle');
    return true;
  }
}
