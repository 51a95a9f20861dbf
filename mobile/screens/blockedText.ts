export const BLOCKED_TEXTS = {
  title: 'Account blocked',
  message: 'Your account is blocked or awaiting activation. Please contact your administrator to activate access.',
  logout: 'Logout',
  anonymous: 'Your account',
} as const;

/** Names the user as stored, unchanged; without a name the line speaks of the account. */
export function blockedUserLine(user: { username?: unknown } | null | undefined): string {
  const name = user?.username;
  return typeof name === 'string' && name !== '' ? `User: ${name}` : BLOCKED_TEXTS.anonymous;
}
