// Every screen of the app by name; screens open one another through these names. The
// account screens come with the page; the lobby and room screens are fetched after the
// first screen is up (`preloadScreens`), or when first opened, whichever is sooner.
import { lazy } from 'react';

import { LoginPage } from '../account/LoginPage';
import { PasswordPage } from '../account/PasswordPage';
import { RecoveryPage } from '../account/RecoveryPage';
import { SignupPage } from '../account/SignupPage';
import type { ScreenComponents } from '../ui/navigation';

const loadHome = () => import('../lobby/HomePage');
const loadFind = () => import('../lobby/RoomFindPage');
const loadRoom = () => import('../live_room/RoomPage');

export const screens: ScreenComponents = {
  LoginPage,
  SignupPage,
  RecoveryPage,
  PasswordPage,
  HomePage: lazy(() => loadHome().then((module) => ({ default: module.HomePage }))),
  RoomFindPage: lazy(() => loadFind().then((module) => ({ default: module.RoomFindPage }))),
  RoomPage: lazy(() => loadRoom().then((module) => ({ default: module.RoomPage }))),
};

/** Fetches the screens that do not come with the page. */
export function preloadScreens(): void {
  for (const load of [loadHome, loadFind, loadRoom]) void load();
}
