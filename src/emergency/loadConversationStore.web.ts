// Web: the conversation store, with its requests and records, comes with the call screen's bundle
// (src/app/laterScreenModules.ts), which the first screens do not carry and which is fetched ahead
// once the first screen is up and the page idle.
import type { ConversationStore } from './conversationStore';

let loaded: ConversationStore | null = null;
let loading: Promise<ConversationStore> | null = null;

/** The store, once this run has it. */
export function loadedConversationStore(): ConversationStore | null {
  return loaded;
}

export function loadConversationStore(): Promise<ConversationStore> {
  loading ??= import('../app/laterScreenModules').then((modules) => {
    loaded = modules.conversationStore;
    return loaded;
  });
  // A failed fetch is tried again by the next call.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
