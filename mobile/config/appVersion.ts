/** The app's version, as `app.config.ts` gives it to the manifest: answers kept by another version are dropped. */
export const APP_VERSION = '1.0.0';
