/**
 * The Android permissions, in one place: app.config.js asks for these and
 * refuses the rest, and the native-project test checks the generated and
 * library manifests against them.
 *
 * A feature that needs a permission adds one line to ANDROID_PERMISSIONS
 * (with what it is for); one its library declares fails the test until the
 * line is here.
 */

/** Every permission the app holds, with what it is for. */
const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET':
    'the catalogue, the skin and game pictures, the two documents and analytics, all over https',
  'android.permission.ACCESS_NETWORK_STATE':
    'the connection type, which the home screen follows, and the picture loader resuming its loads when a network comes back',
  'android.permission.POST_NOTIFICATIONS': "reminders of a slot start and of the day's sign-in, asked for only when the player chose them",
  'android.permission.RECEIVE_BOOT_COMPLETED': 'pending reminders scheduled again after the phone restarts',
  'android.permission.VIBRATE': 'haptic feedback on the reels, a win, the claim button and the sign-in cells',
};

/**
 * Permissions that a library declares in its own manifest but the app never
 * uses; the build removes them from the merged manifest. The template's
 * optional permissions that are not listed above (overlay, storage) are
 * dropped from the main manifest by the release plugin, so they need no
 * entry here.
 */
const REFUSED_ANDROID_PERMISSIONS = {
  'android.permission.READ_EXTERNAL_STORAGE':
    'the file system and picture modules read shared storage on request; the app reads only its own files and https pictures',
  'android.permission.WRITE_EXTERNAL_STORAGE':
    'the file system module writes to shared storage on request; the app never does',
  'android.permission.ACCESS_WIFI_STATE':
    'the connectivity module reads Wi-Fi details (name, strength) only when this is granted; the app needs only the connection type',
};

module.exports = { ANDROID_PERMISSIONS, REFUSED_ANDROID_PERMISSIONS };
