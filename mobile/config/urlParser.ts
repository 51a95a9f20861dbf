// React Native's own URL lacks most getters and setters on Android; address resolution needs
// a complete WHATWG implementation there, so the phone uses the polyfill's class directly.
import { URL as WhatwgURL } from 'react-native-url-polyfill';

import type { UrlConstructor } from './apiBaseUrl';

export const UrlParser: UrlConstructor = WhatwgURL;
