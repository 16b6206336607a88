// The account recovery screen's state: a new password for the account whose id and
// registered name match, then back to the login screen.
import { resetPassword } from '../service/endpoints';
import { trimText } from '../service/trim';
import type { ScreenHost } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';

export interface RecoveryService {
  resetPassword(id: string, name: string, password: string): Promise<void>;
}

export interface RecoveryDependencies {
  readonly service?: RecoveryService;
}

export class RecoveryState extends ScreenState {
  idText = '';
  nameText = '';
  passwordText = '';
  private readonly service: RecoveryService;

  constructor(host: ScreenHost, dependencies: RecoveryDependencies = {}) {
    super(host);
    this.service = dependencies.service ?? { resetPassword };
  }

  async _reset(): Promise<void> {
    await this.guard(async () => {
      await this.service.resetPassword(
        trimText(this.idText),
        trimText(this.nameText),
        this.passwordText,
      );
      if (!this.shown) return;
      this.host.close();
    });
  }
}
