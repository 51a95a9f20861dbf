// Signing in through the login screen, with the code read from the Gateway stub's inbox.
import type { Page } from '@playwright/test';

import { markInbox, readCode } from './gatewayInbox.ts';
import { withInboxLock } from './inboxLock.ts';

export const DEMO_WORKER_PHONE = '+15550000001';
export const DEMO_BLOCKED_PHONE = '+15550000002';

/** Asks for a code on the login screen and answers the one that reached the phone. */
export async function requestCode(page: Page, phone: string): Promise<string> {
  await page.getByTestId('login-phone-input').fill(phone);
  return withInboxLock(phone, async () => {
    const mark = await markInbox(phone);
    await page.getByTestId('login-send-code').click();
    return readCode(phone, { after: mark });
  });
}

/** Signs in from the login screen; the caller checks which screen follows. */
export async function signIn(page: Page, phone: string): Promise<{ code: string }> {
  const code = await requestCode(page, phone);
  await page.getByTestId('login-code-input').fill(code);
  await page.getByTestId('login-verify-code').click();
  return { code };
}
