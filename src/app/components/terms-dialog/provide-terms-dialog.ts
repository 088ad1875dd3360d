import { Provider } from '@angular/core';
import { TERMS_DIALOG } from '../../core/session/terms.service';

/** The agreement's dialog for the terms check, fetched the first time a member has to agree. */
export const provideTermsDialog = (): Provider => ({
  provide: TERMS_DIALOG,
  useValue: () => import('./terms-dialog.component').then((m) => m.TermsDialog),
});
