// The account recovery screen's state: a new password for the account whose id and
// registered name match, then back to the login screen.
import { trimText } from '../lobby/trim';
import { resetPassword } from '../service/endpoints';
import type { ScreenHost } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';

export interface AccountService {
  resetPassword(id: string, name: string, password: string): Promise<void>;
}

export class AccountState extends ScreenState {
  idText = '';
  nameText = '';
  passwordText = '';
  private readonly service: AccountService;

  constructor(host: ScreenHost, service: AccountService = { resetPassword }) {
    super(host);
    this.service = service;
  }

  setIdText(text: string): void {
    this.idText = text;
    this.changed();
  }

  setNameText(text: string): void {
    this.nameText = text;
    this.changed();
  }

  setPasswordText(text: string): void {
    this.passwordText = text;
    this.changed();
  }

  async _reset(): Promise<void> {
    await this.guard(async () => {
      await this.service.resetPassword(trimText(this.idText), trimText(this.nameText), this.passwordText);
      if (!this.shown) return;
      this.host.close();
    });
  }
}
