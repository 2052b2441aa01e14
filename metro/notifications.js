// What app code gets for `expo-notifications` in the phone's bundle: the functions and constants it
// uses, each from its own module, and the package's one side-effect module (its push token
// auto-registration), as the package's index runs it. The index also brings topics, badges, channel
// groups, categories and background tasks, which the app never calls. A new name used in app code
// must be added here (scripts/notificationsModule.test.ts checks).
require('expo-notifications/build/DevicePushTokenAutoRegistration.fx');

const emitter = require('expo-notifications/build/NotificationsEmitter');
const permissions = require('expo-notifications/build/NotificationPermissions');

module.exports = {
  __esModule: true,
  AndroidImportance: require('expo-notifications/build/NotificationChannelManager.types')
    .AndroidImportance,
  SchedulableTriggerInputTypes: require('expo-notifications/build/Notifications.types')
    .SchedulableTriggerInputTypes,
  addNotificationResponseReceivedListener: emitter.addNotificationResponseReceivedListener,
  addPushTokenListener: require('expo-notifications/build/TokenEmitter').addPushTokenListener,
  cancelScheduledNotificationAsync:
    require('expo-notifications/build/cancelScheduledNotificationAsync')
      .cancelScheduledNotificationAsync,
  clearLastNotificationResponseAsync: emitter.clearLastNotificationResponseAsync,
  getAllScheduledNotificationsAsync:
    require('expo-notifications/build/getAllScheduledNotificationsAsync')
      .getAllScheduledNotificationsAsync,
  getExpoPushTokenAsync: require('expo-notifications/build/getExpoPushTokenAsync')
    .getExpoPushTokenAsync,
  getLastNotificationResponseAsync: emitter.getLastNotificationResponseAsync,
  getPermissionsAsync: permissions.getPermissionsAsync,
  requestPermissionsAsync: permissions.requestPermissionsAsync,
  scheduleNotificationAsync: require('expo-notifications/build/scheduleNotificationAsync')
    .scheduleNotificationAsync,
  setNotificationChannelAsync: require('expo-notifications/build/setNotificationChannelAsync')
    .setNotificationChannelAsync,
  setNotificationHandler: require('expo-notifications/build/NotificationsHandler')
    .setNotificationHandler,
};
