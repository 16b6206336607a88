// The sign-up screen's state: creates an account and returns to the login screen.
import { PASSWORDS_DIFFER } from './texts';
import { signup } from '../service/endpoints';
import { trimText } from '../service/trim';
import { showPopup } from '../ui/popups';
import type { ScreenHost } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';

export interface SignupService {
  signup(id: string, password: string, name: string): Promise<void>;
}

export interface SignupDependencies {
  readonly service?: SignupService;
}

export class SignupState extends ScreenState {
  idText = '';
  passwordText = '';
  repeatText = '';
  nameText = '';
  private readonly service: SignupService;

  constructor(host: ScreenHost, dependencies: SignupDependencies = {}) {
    super(host);
    this.service = dependencies.service ?? { signup };
  }

  async _signup(): Promise<void> {
    if (this.passwordText !== this.repeatText) {
      await showPopup(this, PASSWORDS_DIFFER);
      return;
    }
    await this.guard(async () => {
      await this.service.signup(trimText(this.idText), this.passwordText, trimText(this.nameText));
      if (!this.shown) return;
      this.host.close();
    });
  }
}
