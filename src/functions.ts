// The helpers the app is built around, each in the module of its subject.
export { getColorInt, colorToCss } from './colors';
export { extractDomain } from './domain';
export { progressPercent } from './loadProgress';
export { requestPermission } from './permissions';
export { DOWNLOAD_OPTIONS, downloadFile, downloadCallback } from './downloads';
export type { DownloadServices } from './downloads';
export { cookieText, cookiesFor } from './cookieText';
