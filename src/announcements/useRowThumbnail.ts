// The picture a list row draws: the copy kept with the row when it has one, else the row's own
// download of the thumbnail as a data URI, shared with the kept list (so the picture is fetched
// once, not by the row's image and again by the keeping). Until the download has settled the row
// draws an empty frame; a thumbnail that could not be had so is drawn from its address.
import { useEffect, useState } from 'react';

import { settledPictureDataUri, sharedPictureDataUri } from '../api/keptPictures';

/** What the row draws: a picture's address, 'pending' while it is downloaded, or null for none. */
export function useRowThumbnail(served: string | null, kept: string | null): string | null {
  const [downloaded, setDownloaded] = useState<{ url: string; uri: string | null } | null>(null);
  const wanted = kept === null ? served : null;
  const known = wanted === null ? undefined : settledPictureDataUri(wanted);
  useEffect(() => {
    if (wanted === null || known !== undefined) return;
    let current = true;
    void sharedPictureDataUri(wanted).then((uri) => {
      if (current) setDownloaded({ url: wanted, uri });
    });
    return () => {
      current = false;
    };
  }, [wanted, known]);
  if (kept !== null) return kept;
  if (served === null) return null;
  const uri = known !== undefined ? known : downloaded?.url === served ? downloaded.uri : undefined;
  if (uri === undefined) return PENDING;
  return uri ?? served;
}

/** Drawn while the thumbnail is downloaded. */
export const PENDING = 'pending';
