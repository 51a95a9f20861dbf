/** @jest-environment node */
import { startReferenceStack, useNodeFetch } from '../test/referenceStack';
import { createTestPhone } from '../test/rpcTest';
import { captureConsole } from '../test/consoleCapture';

// Prints timings and asserts nothing: after signing in, it times eight activation calls one after
// another. Rejections are swallowed so that a refused call is timed as well.
it('timing', async () => {
  const quiet = captureConsole();
  useNodeFetch();
  const stack = await startReferenceStack({ serverEnv: { AUTH_CODE_REQUESTS_PER_WINDOW: '1000' } });
  const phone = createTestPhone(stack);
  await phone.signIn();
  const times: number[] = [];
  for (let i = 0; i < 8; i++) {
    const t = Date.now();
    await phone.api.activateProductUnit({ serialNumber: `NOPE-${i}`, warehouseId: 1 }).catch(() => undefined);
    times.push(Date.now() - t);
  }
  // Restored before printing, or the capture would take the timings too.
  quiet.restore();
  console.log(times);
  await stack.stop();
}, 120000);
