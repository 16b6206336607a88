// The expired-password screen's state: a new password before the user goes on, which the
// remembered preferences follow, then the home screen.
import { LoginPrefs, loginPrefsStore, type LoginPrefsStore } from './login_store';
import { openHome } from './open_home';
import { PASSWORDS_DIFFER } from './texts';
import { changePassword, type Session } from '../service/endpoints';
import { showPopup } from '../ui/popups';
import type { ScreenArgs } from '../ui/screen_args';
import type { ScreenHost } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';

export interface PasswordService {
  changePassword(session: Session, password: string, next: string): Promise<void>;
}

export interface PasswordDependencies {
  readonly store?: LoginPrefsStore;
  readonly service?: PasswordService;
}

export class PasswordState extends ScreenState {
  nextText = '';
  repeatText = '';
  private readonly args: ScreenArgs['PasswordPage'];
  private readonly store: LoginPrefsStore;
  private readonly service: PasswordService;

  constructor(
    host: ScreenHost,
    args: ScreenArgs['PasswordPage'],
    dependencies: PasswordDependencies = {},
  ) {
    super(host);
    this.args = args;
    this.store = dependencies.store ?? loginPrefsStore;
    this.service = dependencies.service ?? { changePassword };
  }

  async _change(): Promise<void> {
    if (this.nextText !== this.repeatText) {
      await showPopup(this, PASSWORDS_DIFFER);
      return;
    }
    await this.guard(async () => {
      const { session, name, password } = this.args;
      const next = this.nextText;
      await this.service.changePassword(session, password, next);
      // The service holds the new password now; the remembered one follows it even when
      // the screen has gone meanwhile.
      const prefs = await this.store.load();
      await this.store.save(new LoginPrefs(prefs.saveId, prefs.auto, session.id, next));
      if (!this.shown) return;
      openHome(this.host, name, session, this.store);
    });
  }
}
