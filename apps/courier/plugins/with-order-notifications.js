// Order alerts on Android: the small icon FCM shows, and the high-importance
// channel (sound, heads-up) it posts into. The channel is made when the
// application is created, so it exists before the first message, also when a
// message wakes the app; its id is the one firebase.json gives the messaging
// library. The location service's channel is made there too, in French: the
// location library makes its own only when none has its id (the package name and
// the task's name, as the library joins them), named after the app and described
// in English.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod, withMainApplication } = require('expo/config-plugins');

const channelId =
  require('../firebase.json')['react-native'].messaging_android_notification_channel_id;

const channelCode = (
  { name, description },
  location,
) => `    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
      val channel = android.app.NotificationChannel(
        "${channelId}", "${name}", android.app.NotificationManager.IMPORTANCE_HIGH)
      channel.description = "${description}"
      channel.enableVibration(true)
      val locationChannel = android.app.NotificationChannel(
        packageName + ":${location.taskName}", "${location.name}",
        android.app.NotificationManager.IMPORTANCE_LOW)
      locationChannel.description = "${location.description}"
      getSystemService(android.app.NotificationManager::class.java).createNotificationChannels(
        listOf(channel, locationChannel))
    }`;

/**
 * @typedef {{ taskName: string, name: string, description: string }} LocationChannel
 * @type {import('expo/config-plugins').ConfigPlugin<{ icon: string, channelName: string, channelDescription: string, locationChannel: LocationChannel }>}
 */
module.exports = function withOrderNotifications(
  config,
  { icon, channelName, channelDescription, locationChannel },
) {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const drawable = path.join(
        config.modRequest.platformProjectRoot,
        'app/src/main/res/drawable-xxxhdpi',
      );
      fs.mkdirSync(drawable, { recursive: true });
      fs.copyFileSync(
        path.resolve(config.modRequest.projectRoot, icon),
        path.join(drawable, 'notification_icon.png'),
      );
      return config;
    },
  ]);
  return withMainApplication(config, (config) => {
    const source = config.modResults.contents;
    const anchor = 'super.onCreate()\n';
    if (!source.includes(anchor)) throw new Error('MainApplication has no onCreate to extend');
    // A prebuild without --clean runs this again on its own output.
    if (!source.includes(`"${channelId}", "${channelName}"`)) {
      config.modResults.contents = source.replace(
        anchor,
        `${anchor}${channelCode({ name: channelName, description: channelDescription }, locationChannel)}\n`,
      );
    }
    return config;
  });
};
