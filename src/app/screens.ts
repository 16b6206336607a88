// Every screen of the app by name; screens open one another through these names.
import type { ScreenComponents } from '../ui/navigation';
import { AccountPage } from '../account/AccountPage';
import { LoginPage } from '../account/LoginPage';
import { PasswordPage } from '../account/PasswordPage';
import { SignupPage } from '../account/SignupPage';
import { HomePage } from '../lobby/HomePage';
import { RoomFindPage } from '../lobby/RoomFindPage';
import { RoomPage } from '../live_room/RoomPage';

export const screens: ScreenComponents = {
  LoginPage,
  SignupPage,
  AccountPage,
  PasswordPage,
  HomePage,
  RoomFindPage,
  RoomPage,
};
