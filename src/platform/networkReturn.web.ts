// The network coming back, in a browser: its `online` event.
import type { OnNetworkReturn } from './networkReturnTypes';

export const onNetworkReturn: OnNetworkReturn = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
