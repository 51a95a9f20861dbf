// Plain and dependency-free, outside both packages: the app and the reference server each read
// it, and neither imports the other's code for it.
/** The Telegram Gateway API's base address, when no setting names another. */
export const DEFAULT_GATEWAY_URL = 'https://gatewayapi.telegram.org/';
