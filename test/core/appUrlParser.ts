// Swaps Node's URL for the one Expo installs on phones, so the core's
// decisions are checked under both parsers.
import { URL as AppURL, URLSearchParams as AppURLSearchParams } from 'whatwg-url-minimum';

Object.assign(globalThis, { URL: AppURL, URLSearchParams: AppURLSearchParams });
