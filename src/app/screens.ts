// Every screen of the app by name; screens open one another through these names. The
// account screens come with the page; the lobby and room screens are fetched once the
// first screen is up, so the login screen waits for none of their code.
import { LoginPage } from '../account/LoginPage';
import { PasswordPage } from '../account/PasswordPage';
import { RecoveryPage } from '../account/RecoveryPage';
import { SignupPage } from '../account/SignupPage';
import { later, type ScreenComponents } from '../ui/screen_loader';

export const screens: ScreenComponents = {
  LoginPage,
  SignupPage,
  RecoveryPage,
  PasswordPage,
  HomePage: later(() => import('../lobby/HomePage').then((module) => module.HomePage)),
  RoomFindPage: later(() => import('../lobby/RoomFindPage').then((module) => module.RoomFindPage)),
  RoomPage: later(() => import('../live_room/RoomPage').then((module) => module.RoomPage)),
};
