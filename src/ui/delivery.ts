// Where the screens learn whether a change reached the cloud: the shell provides the sync
// coordinator's answer; without a provider (the demo, tests of one screen) every change is local.
import { createContext, useContext } from 'react';

import type { Deliver } from './toast';

export const DeliveryContext = createContext<Deliver | undefined>(undefined);

export const useDelivery = (): Deliver | undefined => useContext(DeliveryContext);
