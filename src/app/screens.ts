// Every screen of the app by name; screens open one another through these names.
import { LoginPage } from '../account/LoginPage';
import { PasswordPage } from '../account/PasswordPage';
import { RecoveryPage } from '../account/RecoveryPage';
import { SignupPage } from '../account/SignupPage';
import { HomePage } from '../lobby/HomePage';
import { RoomFindPage } from '../lobby/RoomFindPage';
import { RoomPage } from '../live_room/RoomPage';
import type { ScreenComponents } from '../ui/navigation';

export const screens: ScreenComponents = {
  LoginPage,
  SignupPage,
  RecoveryPage,
  PasswordPage,
  HomePage,
  RoomFindPage,
  RoomPage,
};
