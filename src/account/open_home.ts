// Going home after a sign-in, and the logout step the home screen runs.
import { LoginPrefs, loginPrefsStore, type LoginPrefsStore } from './login_store';
import type { Session } from '../service/endpoints';
import type { ScreenHost } from '../ui/screen_host';

/**
 * Forgets the remembered password and turns automatic sign-in off; the remembered id and
 * the save-id choice stay. A failed save reaches the caller.
 */
export async function logout(store: LoginPrefsStore = loginPrefsStore): Promise<void> {
  const prefs = await store.load();
  await store.save(new LoginPrefs(prefs.saveId, false, prefs.id, ''));
}

/** Replaces the current screen by the home screen of the signed-in user. */
export function openHome(
  host: ScreenHost,
  name: string,
  session: Session,
  store: LoginPrefsStore = loginPrefsStore,
): void {
  host.replace('HomePage', { session, name, onLogout: () => logout(store) });
}
