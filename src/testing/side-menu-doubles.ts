import { Provider } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

/** Stand-ins for the screen framework's presenters and navigation, for the side menu's tests. */
export function menuDoubles() {
  const dialogs: { options: Record<string, unknown> }[] = [];
  const answer = { data: undefined as unknown, role: undefined as string | undefined };
  const modals = {
    create: async (options: Record<string, unknown>) => {
      dialogs.push({ options });
      return { present: async () => undefined, onDidDismiss: async () => ({ ...answer }) };
    },
  };
  const nav = { navigateRoot: vi.fn(async (..._: unknown[]) => true) };
  const menus = { close: vi.fn(async () => true) };
  const providers: Provider[] = [
    { provide: ModalController, useValue: modals },
    { provide: NavController, useValue: nav },
    { provide: MenuController, useValue: menus },
  ];
  return {
    providers,
    dialogs,
    nav,
    menus,
    /** How the next dialog closes: its result and the role of the control used. */
    answerDialog(data: unknown, role?: string) {
      answer.data = data;
      answer.role = role;
    },
  };
}
