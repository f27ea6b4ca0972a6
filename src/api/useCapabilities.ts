// The server's capabilities for a screen: drawn again when the answer comes, asked for (once per
// start, again after a failure at most every 5 minutes) when the screen is shown.
import { useEffect, useSyncExternalStore } from 'react';

import { capabilities, type Capabilities } from './capabilities';

export function useCapabilities(): Capabilities {
  useEffect(() => {
    void capabilities.ensure();
  }, []);
  return useSyncExternalStore(capabilities.subscribe, capabilities.current);
}
