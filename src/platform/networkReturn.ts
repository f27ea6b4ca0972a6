// The network coming back, on a phone. The app carries no network-state library, so a phone hears
// of no such event: what waits for the network also tries again at a steady pace (reportResend.ts).
import type { OnNetworkReturn } from './networkReturnTypes';

export const onNetworkReturn: OnNetworkReturn = () => () => undefined;
