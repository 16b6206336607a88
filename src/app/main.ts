import './register_platform';

import { registerRootComponent } from 'expo';

import { VessaApp } from './VessaApp';

registerRootComponent(VessaApp);
