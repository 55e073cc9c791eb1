import { version } from "../../../package.json";

/**
 * The app's version, set once as "version" in package.json: the web build reads it here, the Android
 * build's versionName reads the same field (android/app/build.gradle).
 */
export const APP_VERSION: string = version;
