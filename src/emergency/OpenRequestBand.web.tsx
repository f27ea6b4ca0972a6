// Web: the band of an open emergency request, with the conversation store it reads, comes with the
// call screen's bundle (src/app/laterScreenModules.ts), which is fetched once the first screen is
// up and the page idle; the band is drawn from then on. The first screens lose nothing by the
// wait: the band shows only once the server has said that it offers the conversation, which a new
// page never knows at its first screen.
import React, { useEffect, useState } from 'react';

import type { Navigator } from '../app/types';
import { afterFirstScreen } from '../platform/afterFirstScreen';
import type { LanguageCode } from '../ui/texts';

type BandProps = { navigator: Navigator; language: LanguageCode };
type Band = (props: BandProps) => React.ReactNode;

/** The band drawn by the component that `load` fetches, once the first screen is up. */
export function bandAfterFirstScreen(load: () => Promise<Band>): Band {
  let loaded: Band | null = null;
  return function OpenRequestBand(props: BandProps) {
    const [Drawn, setDrawn] = useState<Band | null>(() => loaded);
    useEffect(() => {
      if (Drawn !== null) return undefined;
      let current = true;
      const cancel = afterFirstScreen(() => {
        load().then(
          (band) => {
            loaded = band;
            if (current) setDrawn(() => band);
          },
          // Not fetched (the network went away): no band on this screen.
          () => undefined,
        );
      });
      return () => {
        current = false;
        cancel();
      };
    }, [Drawn]);
    return Drawn === null ? null : <Drawn {...props} />;
  };
}

export const OpenRequestBand = bandAfterFirstScreen(() =>
  import('../app/laterScreenModules').then((modules) => modules.OpenConversationBand),
);
