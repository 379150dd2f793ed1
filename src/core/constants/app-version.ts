import { version } from '../../../package.json';

/** The installed app's version, fixed when the app is built. */
export const APP_VERSION: string = version;

/** The application id, the prefix of the app's own native channels. */
export const APPLICATION_ID = 'com.company.messenger';
