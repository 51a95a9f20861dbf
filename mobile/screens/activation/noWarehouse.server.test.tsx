/** @jest-environment node */
import { screen } from '@testing-library/react-native';

import { RpcProvider } from '../../services/rpc';
import { setUpFaultStack } from '../../test/faultStack';
import { renderWithTheme } from '../../test/renderWithTheme';
import { ScannerScreen } from '../ScannerScreen';
import { NO_WAREHOUSE_TEXT } from './noWarehouse';

const harness = setUpFaultStack({ timeoutMs: 3000 });

/** A new worker the supervisor activated and placed in the given warehouses. */
async function activatedWorker(number: string, warehouseIds: number[]) {
  // The worker signs in first because the update needs the user id that sign-in returns. The
  // supervisor gets a second phone, which leaves the worker's session on the first one for the
  // caller to render with.
  const phone = harness.phone();
  const { user } = await phone.signIn(number);
  const supervisor = harness.phone();
  await supervisor.signIn('+15550000003');
  await supervisor.client.team.update.mutate({ userId: user.id, block: false, warehouseIds });
  return phone;
}

async function openActivateTab(phone: ReturnType<typeof harness.phone>) {
  await renderWithTheme(
    <RpcProvider queryClient={phone.queryClient} client={phone.client}>
      <ScannerScreen />
    </RpcProvider>,
    { store: phone.store },
  );
}

describe('the Activate tab of a worker', () => {
  it('without a warehouse says so instead of offering an empty picker', async () => {
    await openActivateTab(await activatedWorker('+15550006701', []));
    // The text depends on a finished read with no error and an empty list, so it is awaited. Only
    // after that does the missing picker below mean anything, since a tab still loading might lack
    // it too.
    expect(await screen.findByText(NO_WAREHOUSE_TEXT, {}, { timeout: 10_000 })).toBeOnTheScreen();
    // The wording is spelled out because the check above would pass whatever the constant said.
    expect(NO_WAREHOUSE_TEXT).toBe('No warehouse assigned — ask your supervisor');
    expect(screen.queryByTestId('warehouse-picker')).toBeNull();
  });

  it('with one warehouse offers just that one', async () => {
    await openActivateTab(await activatedWorker('+15550006702', [2]));
    // Waiting for the picker first shows that the warehouses have arrived; the absence of the text
    // would prove nothing before then.
    expect(await screen.findByTestId('warehouse-picker', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.queryByText(NO_WAREHOUSE_TEXT)).toBeNull();
  });
});
