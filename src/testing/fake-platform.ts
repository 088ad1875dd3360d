import { Subject } from 'rxjs';
import { PhonePlugins } from '../app/core/platform/platform.service';

type Call = { plugin: string; method: string; args: unknown[] };
type Answer = (...args: unknown[]) => unknown;

/**
 * Stands in for the phone: every plugin call is recorded and answered from `answers`
 * (keyed "plugin.method"), by default with an empty resolved value. Listeners are kept so tests
 * can fire native events with `emit`.
 */
export class FakePlatform {
  isNative = false;
  isTablet = false;
  isIOS = false;
  readonly calls: Call[] = [];
  readonly answers: Record<string, Answer> = {};
  readonly listeners: { plugin: string; event: string; handler: (e: unknown) => unknown }[] = [];

  readonly plugins: PhonePlugins = new Proxy({} as PhonePlugins, {
    get: (_, plugin: string) =>
      new Proxy(
        {},
        {
          get:
            (__, method: string) =>
            async (...args: unknown[]) => {
              this.calls.push({ plugin, method, args });
              if (method === 'addListener') {
                const [event, handler] = args as [string, (e: unknown) => unknown];
                const entry = { plugin, event, handler };
                this.listeners.push(entry);
                return { remove: async () => void this.listeners.splice(this.listeners.indexOf(entry), 1) };
              }
              const answer = this.answers[`${plugin}.${method}`];
              return answer ? answer(...args) : undefined;
            },
        },
      ),
  });

  /** Links "opened" by a test: `openedLinks.next(route)`, as the service does before it navigates. */
  readonly openedLinks = new Subject<string>();
  readonly openedLinks$ = this.openedLinks.asObservable();
  followOpenedLinksCalls = 0;

  ready(): Promise<void> {
    return Promise.resolve();
  }

  followOpenedLinks(): void {
    this.followOpenedLinksCalls++;
  }

  /** Calls recorded for one plugin, optionally one method. */
  callsOf(plugin: string, method?: string): Call[] {
    return this.calls.filter((c) => c.plugin === plugin && (!method || c.method === method));
  }

  /** Fires a native event at the listeners registered for it. */
  async emit(plugin: string, event: string, payload: unknown): Promise<void> {
    for (const l of this.listeners.filter((x) => x.plugin === plugin && x.event === event))
      await l.handler(payload);
  }
}
