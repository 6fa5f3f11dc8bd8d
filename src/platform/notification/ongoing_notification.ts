/** The ongoing notification keeps one id, so showing it twice leaves one. */
export const ONGOING_NOTIFICATION_ID = 1;

export const ONGOING_TITLE = 'Tessivo';
export const ONGOING_TEXT = 'Tessivo正在后台运行';

/** The status-bar icon of the app's notifications, a drawable of the Android project. */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_tessivo';
