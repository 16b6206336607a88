// The login screen's state: filled from the remembered preferences at start, signs in by
// hand or automatically, and hands over to the home screen or the password change.
import { LoginPrefs, loginPrefsStore, type LoginPrefsStore } from './login_store';
import { openHome } from './open_home';
import { login, type LoginReply, type Session } from '../service/endpoints';
import { textForm } from '../service/errors';
import { trimText } from '../service/trim';
import type { ScreenHost } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { DOWNLOADING_TEXT } from '../update/texts';
import { appUpdater, type Updater } from '../update/update';
import { updateDialog } from '../update/UpdateDialog';

export interface LoginService {
  login(id: string, password: string): Promise<LoginReply>;
}

export interface LoginDependencies {
  readonly store?: LoginPrefsStore;
  readonly service?: LoginService;
  readonly updater?: Updater;
}

export class LoginState extends ScreenState {
  idText = '';
  passwordText = '';
  saveIdBox = false;
  autoLoginBox = false;
  /** The user ticked or unticked a box before the remembered preferences arrived. */
  private boxesTouched = false;
  protected readonly store: LoginPrefsStore;
  protected readonly service: LoginService;
  protected readonly updater: Updater;

  constructor(host: ScreenHost, dependencies: LoginDependencies = {}) {
    super(host);
    this.store = dependencies.store ?? loginPrefsStore;
    this.service = dependencies.service ?? { login };
    this.updater = dependencies.updater ?? appUpdater();
  }

  /** Unticking save-id unticks auto-login too: there is no automatic sign-in without an id. */
  setSaveIdBox(value: boolean): void {
    this.boxesTouched = true;
    this.saveIdBox = value;
    if (!value) this.autoLoginBox = false;
    this.changed();
  }

  /** Ticking auto-login ticks save-id too. */
  setAutoLoginBox(value: boolean): void {
    this.boxesTouched = true;
    this.autoLoginBox = value;
    if (value) this.saveIdBox = true;
    this.changed();
  }

  /** The start sequence; the view runs it once, after the screen's first frame. */
  async _start(): Promise<void> {
    const prefs = await this.store.load();
    if (!this.shown) return;
    // A box the user has already set is their choice: the remembered one does not undo it,
    // and it starts no automatic sign-in.
    const remembered = !this.boxesTouched;
    if (remembered) {
      this.saveIdBox = prefs.saveId || prefs.auto;
      this.autoLoginBox = prefs.auto;
      if (this.saveIdBox) this.idText = prefs.id;
      if (this.autoLoginBox) this.passwordText = prefs.password;
      this.changed();
    }

    await this._askUpdate();

    if (
      remembered &&
      this.autoLoginBox &&
      this.idText !== '' &&
      this.passwordText !== '' &&
      this.shown &&
      !this.busy
    ) {
      await this._login();
    }
  }

  /**
   * The update prompt of the start sequence: offers a newer published build and, on
   * consent, downloads it and hands it to the host. Never fails, so that the start
   * sequence always goes on; failures end up in the status line, never in a popup.
   */
  async _askUpdate(): Promise<void> {
    // Only the download marks the screen busy; the check leaves the controls usable.
    let downloading = false;
    try {
      const update = await this.updater.findUpdate();
      if (!this.shown || update === undefined) return;
      const install = await this.host.showDialog(updateDialog(update));
      if (install !== true || !this.shown) return;
      downloading = true;
      this.busy = true;
      this.statusText = DOWNLOADING_TEXT;
      this.changed();
      // Once started, the download and the hand-over complete even if the screen goes.
      const text = await this.updater.downloadAndInstall(update);
      if (!this.shown) return;
      this.statusText = text;
      this.changed();
    } catch (failure) {
      if (this.shown) {
        this.statusText = textForm(failure);
        this.changed();
      }
    } finally {
      // A sign-in the user started while the check ran keeps its busy state: clearing it
      // here would re-enable the buttons mid-request and let the automatic sign-in start
      // a second one.
      if (downloading && this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async _login(): Promise<void> {
    await this.guard(async () => {
      // What is sent is what gets remembered, even if the fields change during the wait.
      const id = trimText(this.idText);
      const password = this.passwordText;
      const saveId = this.saveIdBox || this.autoLoginBox;
      const auto = this.autoLoginBox;
      const reply = await this.service.login(id, password);
      if (!this.shown) return;
      await this.store.save(new LoginPrefs(saveId, auto, id, password));
      if (!this.shown) return;
      const session: Session =
        reply.token === undefined ? { id: reply.id } : { id: reply.id, token: reply.token };
      if (reply.passwordExpired) {
        this.host.replace('PasswordPage', { session, name: reply.name, password });
      } else {
        openHome(this.host, reply.name, session, this.store);
      }
    });
  }

  openSignup(): void {
    void this.host.push('SignupPage', undefined);
  }

  openAccount(): void {
    void this.host.push('RecoveryPage', undefined);
  }
}
