// The bridge script: runs in the window's page before the page's own scripts
// and puts the bridge objects on its global scope.

import { createElectronPageChannels } from './electronAdapter';
import { exposePageBridges } from './pageBridge';

exposePageBridges(createElectronPageChannels());
