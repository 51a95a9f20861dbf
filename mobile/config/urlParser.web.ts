import type { UrlConstructor } from './apiBaseUrl';

// Browsers have a complete WHATWG URL.
export const UrlParser: UrlConstructor = URL;
