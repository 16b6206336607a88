// Writes the app's fixed colour scheme (src/ui/color_scheme.generated.ts) from the seed
// colour, so that the page ships colours and not the colour library.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { schemeModuleText, SEED_COLOR } from '../src/ui/color_scheme';

const target = join(import.meta.dirname, '..', 'src', 'ui', 'color_scheme.generated.ts');
writeFileSync(target, schemeModuleText(SEED_COLOR));
console.log(`wrote ${target}`);
