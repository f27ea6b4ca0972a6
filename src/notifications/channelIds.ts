// The ids of the notification channels (see notificationChannels.ts), on their own: on the web the
// side menu's notification check and the push layer come in two different later bundles, and
// only the push layer needs the channels themselves.
export const CHANNEL_IDS = Object.freeze({
  high: 'alerts-high',
  default: 'alerts-default',
  low: 'alerts-low',
  /**
   * The emergency conversation's news. High importance, so that it shows at once, but silent and
   * without vibration: a caller who asked for help by message may be hiding, and the screen
   * shows the messages (a caller on the phone call hears the operator anyway).
   */
  conversation: 'sos-conversation',
});
