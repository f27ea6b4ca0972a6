// The server's capabilities for a screen: drawn again when the answer comes, asked for (once per
// start, again after a failure at most every 5 minutes) when the screen is shown. A part drawn
// with the first screen (the side menu) asks with `firstUse`: on the web, from the first tap or key
// on (see capabilitiesDue.web.ts), so that a page nobody touches sends no request at its start.
import { useEffect, useSyncExternalStore } from 'react';

import { capabilities, type Capabilities } from './capabilities';
import { whenCapabilitiesDue } from './capabilitiesDue';

export function useCapabilities(timing: 'now' | 'firstUse' = 'now'): Capabilities {
  useEffect(() => {
    const ask = () => {
      void capabilities.ensure();
    };
    if (timing === 'now') {
      ask();
      return undefined;
    }
    return whenCapabilitiesDue(ask);
  }, [timing]);
  return useSyncExternalStore(capabilities.subscribe, capabilities.current);
}
