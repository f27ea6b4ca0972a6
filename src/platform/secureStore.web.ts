// Credential store of the web build. Browsers have no protected credential store, so the
// entries live in the page's local storage under one key, as a JSON map. This is weaker than a
// phone's Keychain or Keystore: any script running on the page's origin can read it.

const STORAGE_KEY = '@QuintavarSecure:entries';

type Entries = Record<string, string>;

function storage(): Storage {
  if (typeof globalThis.localStorage === 'undefined') {
    throw new Error('local storage is not available');
  }
  return globalThis.localStorage;
}

function readEntries(): Entries {
  const text = storage().getItem(STORAGE_KEY);
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const entries: Entries = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') entries[key] = value;
  }
  return entries;
}

function writeEntries(entries: Entries): void {
  storage().setItem(STORAGE_KEY, JSON.stringify(entries));
}

export async function getItem(key: string): Promise<string | null> {
  const entries = readEntries();
  return Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : null;
}

export async function setItem(key: string, value: string): Promise<void> {
  const entries = readEntries();
  entries[key] = value;
  writeEntries(entries);
}

export async function deleteItem(key: string): Promise<void> {
  const entries = readEntries();
  if (!Object.prototype.hasOwnProperty.call(entries, key)) return;
  delete entries[key];
  writeEntries(entries);
}
