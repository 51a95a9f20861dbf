export type { AuthProviderProps } from './AuthProvider';
export { AuthProvider, useAuth } from './AuthProvider';
export type { AuthServices } from './authServices';
export type { AuthStep } from './sessionRules';
export type { AuthSession, AuthState } from './useTelegramGatewayAuth';
export { useTelegramGatewayAuth } from './useTelegramGatewayAuth';
