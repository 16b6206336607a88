// The app's screens by name, and the arguments each is opened with.
import type { Session } from '../service/endpoints';
import type { RoomMember, RoomSummary } from '../service/room_records';

/** The arguments each screen is opened with. */
export interface ScreenArgs {
  LoginPage: undefined;
  SignupPage: undefined;
  RecoveryPage: undefined;
  PasswordPage: { readonly session: Session; readonly name: string; readonly password: string };
  HomePage: {
    readonly session: Session;
    readonly name: string;
    readonly onLogout: () => Promise<void>;
  };
  RoomFindPage: { readonly session: Session; readonly rooms: readonly RoomSummary[] };
  RoomPage: {
    readonly session: Session;
    readonly code: string;
    readonly title: string;
    readonly owner: string;
    readonly members: readonly RoomMember[];
  };
}

export type ScreenName = keyof ScreenArgs;
