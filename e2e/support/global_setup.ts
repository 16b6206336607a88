import { buildWebPage } from './web_build';

// The web page is built once for all browser tests, from the current sources.
export default function globalSetup(): void {
  buildWebPage();
}
