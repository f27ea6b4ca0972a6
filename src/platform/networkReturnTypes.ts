// Shared by the phone and web twins of networkReturn.

/** Calls the listener whenever the network may have come back; the result stops it. */
export type OnNetworkReturn = (listener: () => void) => () => void;
