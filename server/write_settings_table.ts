// `npm run generate:settings`: writes the settings table of server/settings.ts into the
// documentation, between its markers.
import { fileURLToPath } from 'node:url';

import { writeSettingsDoc } from './settings_doc.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
console.log(`settings table written into ${writeSettingsDoc(root)}`);
