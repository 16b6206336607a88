// The web page has no status bar of its own.
export function AppStatusBar() {
  return null;
}
