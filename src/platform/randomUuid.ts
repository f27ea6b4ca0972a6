// A random (version 4) UUID from the platform's secure random source: the phone's own through
// expo-crypto (Hermes has no Web Crypto), the browser's on the web. An idempotency key needs to be
// unique, not secret, but a weak random source could make two phones' keys meet.
import { randomUUID } from 'expo-crypto';

export function randomUuid(): string {
  return randomUUID();
}
