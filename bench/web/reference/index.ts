import { registerRootComponent } from 'expo';

import { ReferencePage } from './ReferencePage';

registerRootComponent(ReferencePage);
