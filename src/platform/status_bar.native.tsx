// The status bar on the phone: dark icons on the app's light title bars, whatever the
// system's own scheme (the prebuild sets the same for the first frame, see app.json).
import { StatusBar } from 'expo-status-bar';

export function AppStatusBar() {
  return <StatusBar style="dark" />;
}
