// The create-room dialog's fields and their check.
import { ROOM_NAME_MISSING, ROOM_PASSWORD_LENGTH } from './texts';
import { RoomDraft } from '../service/room_records';
import { trimText } from '../service/trim';

/** The create dialog's fields and its check. */
export class RoomNameForm {
  nameText = '';
  passwordText = '';
  errorText = '';

  setNameText(text: string): void {
    this.nameText = text;
  }

  setPasswordText(text: string): void {
    this.passwordText = text;
  }

  /**
   * The draft to create, or undefined with `errorText` saying why not. The name is checked
   * first, so at most one message shows; lengths count UTF-16 code units.
   */
  _submit(): RoomDraft | undefined {
    const title = trimText(this.nameText);
    if (title === '') {
      this.errorText = ROOM_NAME_MISSING;
      return undefined;
    }
    const password = this.passwordText;
    if (password.length !== 0 && (password.length < 4 || password.length > 32)) {
      this.errorText = ROOM_PASSWORD_LENGTH;
      return undefined;
    }
    return new RoomDraft(title, password);
  }
}
