// The link that lets an invited member choose a first password in the app itself.

/**
 * The app's own set-password step for a password link that Firebase Authentication generated: the
 * login screen at `appUrl`, with the link's one-time code, in the query names Firebase gives a
 * custom e-mail action handler (`mode`, `oobCode`). The app checks the code, takes the password and
 * signs the member in with it.
 */
export function passwordStepLink(generated: string, appUrl: string): string {
  const code = new URL(generated).searchParams.get('oobCode');
  if (!code) throw new Error('The generated password link carries no code');
  const step = new URL('/login', appUrl);
  step.searchParams.set('mode', 'resetPassword');
  step.searchParams.set('oobCode', code);
  return step.href;
}
