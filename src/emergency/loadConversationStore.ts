// Phones carry the conversation store with the rest of the app: it is there from the start.
import { conversationStore, type ConversationStore } from './conversationStore';

/** The store, when it is already there (on the phones, always). */
export function loadedConversationStore(): ConversationStore | null {
  return conversationStore;
}

export function loadConversationStore(): Promise<ConversationStore> {
  return Promise.resolve(conversationStore);
}
