// Plain and dependency-free: the app, its build settings and the reference server all read it,
// and the app imports nothing of the server's at run time.
/** The Telegram Gateway API's base address, when no setting names another. */
export const DEFAULT_GATEWAY_URL = 'https://gatewayapi.telegram.org/';
