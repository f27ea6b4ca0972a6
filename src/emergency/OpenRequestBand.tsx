// The band of an open emergency request as the first screens draw it. Phones carry it, with the
// conversation store, from the start.
export { OpenConversationBand as OpenRequestBand } from './OpenConversationBand';
