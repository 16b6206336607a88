// Every screen of the app by name; screens open one another through these names.
import type { ScreenComponents } from '../ui/navigation';
import { EmptyScreen } from './EmptyScreen';

export const screens: ScreenComponents = {
  LoginPage: EmptyScreen,
  SignupPage: EmptyScreen,
  AccountPage: EmptyScreen,
  PasswordPage: EmptyScreen,
  HomePage: EmptyScreen,
  RoomFindPage: EmptyScreen,
  RoomPage: EmptyScreen,
};
