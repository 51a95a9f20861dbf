import type { UrlConstructor } from './apiBaseUrl';

// Browsers have a complete WHATWG URL, and Expo's runtime installs one on phones in place of
// React Native's partial class, so no URL library of our own goes into either bundle.
export const UrlParser: UrlConstructor = URL;
