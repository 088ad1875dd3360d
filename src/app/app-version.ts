/** The app's version, shown in the side menu. */
export const APP_VERSION = '1.0.9';
