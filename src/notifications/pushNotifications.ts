// Push notifications of the app: configured once per run by the root, right after it is first
// shown. The registration token goes to the user store (the login sends it); each notification
// raises the "new announcement" alert or opens the announcement, on the stack the root holds.
import { tellOpened } from '../announcements/announcementBundle';
import { appGlobals } from '../app/appGlobals';
import { gotoRoute } from '../app/gotoRoute';
import { deployment } from '../data/config';
import { NO_TOKEN, TokenStore } from '../data/TokenStore';
import { UserStore } from '../data/UserStore';
import { alert } from '../platform/alert';
import { configurePush, makeChannels } from '../platform/push';
import type { NotificationRecord, StopPush } from '../platform/pushTypes';
import { Texts } from '../ui/texts';
import { conversationStore } from '../emergency/conversationStore';
import { openConversation } from '../emergency/openRequest';
import { deviceTokenReceived, onDeviceLanguage, whenDeviceRegistered } from './deviceRegistration';
import { testIdOf, testNotificationArrived } from './testArrivals';
import { notificationChannels } from './notificationChannels';
import { isConversationNews, notificationAction } from './notificationRoute';

/**
 * Stores the token without waiting (a failure to store it is ignored) and registers the device with
 * the content server, so that it hears of new announcements with or without a login.
 */
export function _onRegister(token: string): void {
  UserStore.setUserToken(token).catch(() => undefined);
  void deviceTokenReceived(token);
}

/**
 * The notification callback. The stack and the language are read when it runs, and the stack again
 * when "OK" is pressed: before the stack exists nothing opens.
 */
export function _onNotification(notification: NotificationRecord): void {
  // The citizen's own test notification answers the check that asked for it, and raises no alert.
  const testId = testIdOf(notification.data);
  if (testId !== null) {
    testNotificationArrived(testId);
    return;
  }
  const action = notificationAction(notification, deployment.announcement_detail_url);
  if (action.kind === 'alert') {
    const { route } = action;
    alert(Texts(appGlobals.currentLanguage).new_announcement, action.message, [
      {
        text: 'OK',
        onPress: () => {
          if (route === null) return;
          gotoRoute(appGlobals.currentNavigator, route);
          void tellOpened(route.itemId, 'notification');
        },
      },
    ]);
  } else if (action.kind === 'conversation') {
    void conversationStore.refreshAll();
    // A tap on it opens the newest open conversation, unless a screen of it is on top already.
    const navigator = appGlobals.currentNavigator;
    const top = navigator?.getCurrentRoutes().at(-1)?.id;
    const newest = conversationStore.banded()[0];
    if (action.open && navigator && newest && top !== 'conversation' && top !== 'issue_create') {
      openConversation(navigator, appGlobals.currentLanguage, newest.reportKey);
    }
  } else if (action.kind === 'test') {
    alert(Texts(appGlobals.currentLanguage).test_message, action.message, [{ text: 'OK' }]);
  } else if (action.kind === 'open') {
    gotoRoute(appGlobals.currentNavigator, action.route);
    void tellOpened(action.route.itemId, 'notification');
  }
}

export function configurePushNotifications(): StopPush {
  // The channels take the app's language once it is read, and again after each switch.
  const stopNaming = onDeviceLanguage((language) => {
    makeChannels(notificationChannels(language)).catch(() => undefined);
  });
  const stopPush = configurePush({
    onRegister: _onRegister,
    onNotification: (notification) => {
      try {
        _onNotification(notification);
      } catch {
        // A notification the app cannot read is dropped; it must never stop the app.
      }
    },
    storedToken: () => UserStore.getUserToken(),
    loginToken: async () => {
      const token = await TokenStore.getUserToken();
      return token === NO_TOKEN ? null : token;
    },
    streamUrl: deployment.push_stream_url,
    // Devices without an account hear of new announcements too: the web build's stream opens once
    // the device is registered, with or without a login.
    whenRegistered: whenDeviceRegistered,
    channels: notificationChannels(appGlobals.currentLanguage),
    // While a request by message is open its news plays no sound of the app's own.
    silent: (data) => isConversationNews(data) && conversationStore.quiet(),
  });
  return () => {
    stopNaming();
    stopPush();
  };
}
