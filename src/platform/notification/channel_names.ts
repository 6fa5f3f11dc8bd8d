/** The notification tool channel: notifications, push registration, battery exemption, taps. */
export const NOTIFICATION_TOOL_CHANNEL = 'tessivo/notification_tool';

/** The Android tool channel: moving the app's task to the background. */
export const ANDROID_TOOL_CHANNEL = 'tessivo/android_tool';
