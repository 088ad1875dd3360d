import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../../../testing/fake-platform';
import { isWebAddress, LinkService } from './link.service';
import { PlatformService } from '../platform/platform.service';
import { ToastService } from './toast.service';

describe('LinkService', () => {
  let platform: FakePlatform;
  let toasts: { showToast: ReturnType<typeof vi.fn>; showErrorToast: ReturnType<typeof vi.fn> };
  let links: LinkService;
  let order: string[];

  beforeEach(() => {
    order = [];
    platform = new FakePlatform();
    toasts = {
      showToast: vi.fn(async () => void order.push('toast')),
      showErrorToast: vi.fn(async () => void order.push('error-toast')),
    };
    platform.answers['clipboard.write'] = async () => void order.push('clipboard');
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformService, useValue: platform },
        { provide: ToastService, useValue: toasts },
      ],
    });
    links = TestBed.inject(LinkService);
  });

  afterEach(() => vi.restoreAllMocks());

  it('opens the in-app browser on the phone', async () => {
    platform.isNative = true;
    const open = vi.spyOn(window, 'open');
    expect(await links.openInBrowser('https://example.org/about')).toBe(true);
    expect(platform.callsOf('browser', 'open').map((c) => c.args[0])).toEqual([
      { url: 'https://example.org/about' },
    ]);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a new window without a handle back to the app in a browser', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await links.openInBrowser('https://example.org/about')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/about', '_blank', 'noopener,noreferrer');
    expect(platform.callsOf('browser')).toEqual([]);
  });

  it('opens an address without the blanks around it', async () => {
    platform.isNative = true;
    expect(await links.openInBrowser(' https://example.org/about\n')).toBe(true);
    expect(platform.callsOf('browser', 'open').map((c) => c.args[0])).toEqual([
      { url: 'https://example.org/about' },
    ]);
  });

  it('reports a failed in-app browser as not opened', async () => {
    platform.isNative = true;
    platform.answers['browser.open'] = async () => {
      throw new Error('no browser');
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await links.openInBrowser('https://example.org')).toBe(false);
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['not a url'], [''], ['data:text/html,hi']])(
    'refuses %j',
    async (url) => {
      platform.isNative = true;
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const open = vi.spyOn(window, 'open');
      expect(await links.openInBrowser(url)).toBe(false);
      expect(platform.callsOf('browser')).toEqual([]);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['https://a.org/x', true],
    ['http://localhost:4200/assets/learn-more.html', true],
    ['mailto:a@b.org', false],
    // Schemes that only start like the web's.
    ['httpx://a.org/x', false],
    ['https-app://a.org/x', false],
    [undefined, false],
  ])('isWebAddress(%j) is %s', (url, expected) => expect(isWebAddress(url)).toBe(expected));

  it('copies, then confirms with the normal toast at the middle', async () => {
    expect(await links.copyLink('https://kest.app/signup/a1/i1')).toBe(true);
    expect(platform.callsOf('clipboard', 'write').map((c) => c.args[0])).toEqual([
      { string: 'https://kest.app/signup/a1/i1' },
    ]);
    expect(toasts.showToast).toHaveBeenCalledWith('Invite Link Copied!', 'middle');
    expect(order).toEqual(['clipboard', 'toast']);
  });

  it('does not claim a copy that failed', async () => {
    platform.answers['clipboard.write'] = async () => {
      throw new Error('denied');
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await links.copyLink('x')).toBe(false);
    expect(toasts.showToast).not.toHaveBeenCalled();
    expect(order).toEqual(['error-toast']);
    expect(toasts.showErrorToast).toHaveBeenCalledWith('The link could not be copied');
  });
});
