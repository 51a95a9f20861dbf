/*
 * Sends conflicting calls to two server processes on one database at the same moment, then checks
 * both the answers and the rows left behind. The stack and two signed-in phones are shared by the
 * suite, while each trial makes its own orders, units, sessions or phone numbers so that earlier
 * trials do not disturb it. Outcomes are sorted into answers and refusals, and direct SQL then
 * counts what was really stored. The last test compares totals over everything the earlier ones
 * wrote, so moving it forward would make it cover less.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { createTRPCClient, httpLink } from '@trpc/client';
import superjson from 'superjson';

import { hashRefreshToken } from '../auth/refreshTokens.js';
import type { AppRouter } from '../router/index.js';
import type { Client } from '../test/harness.js';
import { codeFor, createClient } from '../test/harness.js';
import type { RacingStack, SignedIn } from './racingStack.js';
import { addOrder, addUnit, countMismatches, settle, SKIP, startRacingStack, WORKER } from './racingStack.js';

/** Each race is run this often: a wrong transaction shape loses most of them, but not every one. */
const TRIALS = 30;

describe('two server processes on one PostgreSQL database', { skip: SKIP }, () => {
  let stack: RacingStack;
  let first: SignedIn;
  let second: SignedIn;

  before(async () => {
    stack = await startRacingStack();
    // The number chooses the process that handles the sign-in. The result has a client for each
    // process, so first.clients[0] with second.clients[1] means two phones on two processes.
    first = await stack.signIn(WORKER, 0);
    second = await stack.signIn('+15550007001', 1);
  });
  // When the stack failed to start there is nothing to close, and the optional call skips it.
  after(() => stack?.close());

  // Without a clientScanId a call stands as a scan of its own; the repeated-scan test passes one
  // id to several calls to mark them as copies.
  const pick = (client: Client, transferOrderId: number, serialNumber: string, clientScanId?: string) =>
    client.transfers.scanning.scanProductUnit.mutate({
      transferOrderId,
      serialNumber,
      eventType: 'ITEM_PICKED',
      location: 'Warehouse',
      clientScanId,
    });
  // Reads a single value, so the SQL must name its column v. The result is undefined when no row
  // matches, and the type parameter is not checked: counts arrive as strings, which is why callers
  // wrap them in Number.
  const one = async <R>(sql: string, params: (string | number)[]) => {
    const [row] = await stack.db.query<{ v: R }>(sql, params);
    return row?.v;
  };
  // The sum over an order without items is null, which Number turns into 0.
  const pickedQuantity = async (orderId: number) =>
    Number(await one('SELECT SUM(picked_quantity) AS v FROM transfer_order_items WHERE transfer_order_id = $1', [orderId]));
  // Looks the events up by unit and not by order, so a pick recorded in either of two competing
  // orders is counted.
  const pickEvents = async (serial: string) =>
    Number(
      await one(
        `SELECT COUNT(*) AS v FROM scan_events e JOIN product_units u ON u.id = e.product_unit_id
          WHERE u.serial_number = $1 AND e.event_type = 'ITEM_PICKED'`,
        [serial],
      ),
    );
  const orderStatus = (orderId: number) => one<string>('SELECT status AS v FROM transfer_orders WHERE id = $1', [orderId]);

  it('the same unit picked from two phones at once is picked once, into one order', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      // Runs through products 1 to 10 and starts again: trial 0 uses 1, trial 9 uses 10, trial 10
      // uses 1.
      const productId = 1 + (trial % 10);
      // Into the same order, and into two orders that both want the product.
      const sameOrder = trial % 2 === 0;
      // Two are requested and one unit exists for the race, so the second pick would still fit the
      // quantity and has to be stopped by the unit already being taken.
      const a = await addOrder(stack.db, { status: 'CREATED', items: [{ productId, requested: 2 }] });
      const b = sameOrder ? a : await addOrder(stack.db, { status: 'CREATED', items: [{ productId, requested: 2 }] });
      const serial = await addUnit(stack.db, productId);

      const { answers, refusals } = await settle([pick(first.clients[0]!, a.id, serial), pick(second.clients[1]!, b.id, serial)]);

      assert.equal(answers.length, 1, `trial ${trial}: one pick wins (${refusals.join('; ')})`);
      assert.equal(refusals.length, 1);
      assert.equal(await pickEvents(serial), 1, `trial ${trial}: one pick event`);
      // With a single order b is the same object as a, so adding its quantity again would turn one
      // pick into 2.
      assert.equal((await pickedQuantity(a.id)) + (sameOrder ? 0 : await pickedQuantity(b.id)), 1, `trial ${trial}: counted once`);
    }
  });

  it('the last two picks of one order at once, on both processes, leave it PICKED', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      // Two products, so neither pick alone completes its own item's row and the order.
      const order = await addOrder(stack.db, {
        status: 'PICKING',
        items: [
          { productId: 1, requested: 2, picked: 1 },
          { productId: 2, requested: 1 },
        ],
      });
      // Backs the picked: 1 above with a unit and its pick event, so that the order starts out
      // consistent.
      await addUnit(stack.db, 1, order.id);
      const [u1, u2] = [await addUnit(stack.db, 1), await addUnit(stack.db, 2)];

      const { answers, refusals } = await settle([pick(first.clients[0]!, order.id, u1), pick(second.clients[1]!, order.id, u2)]);

      // The two picks take different units and both are still wanted, so neither may be refused
      // for having met the other.
      assert.deepEqual(refusals, [], `trial ${trial}`);
      assert.equal(answers.length, 2);
      assert.equal(await orderStatus(order.id), 'PICKED', `trial ${trial}: the order is complete`);
      // One answer is enough: the pick that went first may truthfully report the status from
      // before the order was complete.
      assert.ok(
        answers.some((a) => a.orderStatus === 'PICKED'),
        `trial ${trial}: the pick that completed it says so`,
      );
      // One unit picked beforehand plus the two raced ones makes 3, which is all that was
      // requested (2 + 1).
      assert.equal(await pickedQuantity(order.id), 3);
    }
  });

  it('one scan sent three times at once through both processes is applied once and answered alike', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      // Three are requested, so a copy applied a second time would not be stopped by a full
      // quantity and would show up in the counts below.
      const order = await addOrder(stack.db, { status: 'CREATED', items: [{ productId: 3, requested: 3 }] });
      const serial = await addUnit(stack.db, 3);
      // The shared id makes the three calls copies of one scan; being random, it does not match a
      // scan from another trial.
      const clientScanId = `race-${randomBytes(8).toString('hex')}`;
      const [c0, c1] = first.clients;

      // Two of the copies go through c1, so copies meet inside one process as well as across the
      // two.
      const { answers, refusals } = await settle([
        pick(c0!, order.id, serial, clientScanId),
        pick(c1!, order.id, serial, clientScanId),
        pick(c1!, order.id, serial, clientScanId),
      ]);

      assert.deepEqual(refusals, [], `trial ${trial}: no copy is answered as a second pick`);
      assert.equal(answers.length, 3);
      // answers[0] is the first in call order, not the first to finish. With all three equal, the
      // choice of reference does not matter.
      for (const answer of answers) assert.deepEqual(answer, answers[0], `trial ${trial}: the first answer`);
      assert.equal(await pickEvents(serial), 1);
      assert.equal(await pickedQuantity(order.id), 1);
    }
  });

  it('20 container creations at once for the same units make one container, answered to all', async () => {
    // Separate clients per process, so the calls arrive as separate requests rather than one batch each.
    const more = await Promise.all([stack.signIn(WORKER, 0), stack.signIn(WORKER, 1)]);
    // The list alternates between process 0 and process 1, so 20 calls taken by i % 4 give five to
    // each client and ten to each process.
    const clients = [first.clients[0]!, first.clients[1]!, more[0].clients[0]!, more[1].clients[1]!];
    for (let trial = 0; trial < TRIALS; trial++) {
      const order = await addOrder(stack.db, { status: 'PICKED', items: [{ productId: 4, requested: 3, picked: 3 }] });
      // Three units held by the order, in step with its picked: 3; all 20 calls name this same
      // list.
      const units = [await addUnit(stack.db, 4, order.id), await addUnit(stack.db, 4, order.id), await addUnit(stack.db, 4, order.id)];

      const { answers, refusals } = await settle(
        Array.from({ length: 20 }, (_, i) =>
          clients[i % clients.length]!.transfers.containers.create.mutate({ transferOrderId: order.id, productUnits: units }),
        ),
      );

      assert.deepEqual(refusals, [], `trial ${trial}`);
      assert.equal(new Set(answers.map((a) => a.containerCode)).size, 1, `trial ${trial}: one container code`);
      // Equal codes in the answers would not reveal an extra container that nobody was told about,
      // so the stored rows are counted too.
      assert.equal(Number(await one('SELECT COUNT(*) AS v FROM containers WHERE transfer_order_id = $1', [order.id])), 1);
    }
  });

  it('one refresh token through both processes at once is rotated once and retried, leaving one live token', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      // Each sign-in gets a new random device id, so the queries by device below see this trial's
      // tokens alone.
      const session = await stack.signIn(WORKER, trial % 2);
      // Builds a separate client for each call, without an access token: the refresh token and its
      // device id are all that is sent.
      const refresh = (server: number) =>
        createTRPCClient<AppRouter>({
          links: [httpLink({ url: `${stack.servers[server]!.url}/trpc`, transformer: superjson })],
        }).auth.refreshToken.mutate({ deviceId: session.deviceId, refreshToken: session.refreshToken });

      const { answers, refusals } = await settle([refresh(0), refresh(1)]);

      // One rotation, and the other call is the same phone's retry of a lost answer.
      assert.deepEqual(refusals, [], `trial ${trial}`);
      assert.equal(answers.length, 2);
      // A token counts as live when it has been neither rotated, revoked nor superseded.
      const live = await stack.db.query<{ token_hash: string; family_id: string }>(
        `SELECT token_hash, family_id FROM refresh_tokens
          WHERE device_id = $1 AND rotated_at IS NULL AND revoked_at IS NULL AND superseded_at IS NULL`,
        [session.deviceId],
      );
      assert.equal(live.length, 1, `trial ${trial}: one live token, not two sign-ins alive`);
      // The table keeps hashes, so the answered tokens are hashed before comparing. The two
      // answers may carry different tokens, and one of them has to be the live one.
      const answered = answers.map((a) => hashRefreshToken(a.refreshToken));
      assert.ok(answered.includes(live[0]!.token_hash), `trial ${trial}: the live token is one the phone was given`);
      // Counts over all tokens of the device, spent ones included, so a second family would be
      // seen even if none of its tokens were live.
      const families = await one('SELECT COUNT(DISTINCT family_id) AS v FROM refresh_tokens WHERE device_id = $1', [session.deviceId]);
      assert.equal(Number(families), 1);
    }
  });

  describe('first sign-ins of a new phone', () => {
    // The code is read back from the Gateway stub, where a real phone would receive it, and kept
    // with its request id because verifying needs both.
    const requestCode = async (server: number, phoneNumber: string) => {
      const { requestId } = await createClient(stack.servers[server]!.url).auth.requestTelegramCode.mutate({ phoneNumber });
      return { requestId, code: codeFor(stack.stub, phoneNumber, requestId) };
    };
    // Each call brings a new device id, so two verifications at once look like two devices signing
    // in.
    const verify = (server: number, phoneNumber: string, { requestId, code }: { requestId: string; code: string }) =>
      createClient(stack.servers[server]!.url).auth.verifyTelegramCode.mutate({
        requestId,
        code,
        deviceId: `device-${randomBytes(4).toString('hex')}`,
        phoneNumber,
      });
    const accounts = async (phone: string) => Number(await one('SELECT COUNT(*) AS v FROM users WHERE phone = $1', [phone]));

    it('two codes verified at once through both processes make one account, signed in twice', async () => {
      for (let trial = 0; trial < TRIALS; trial++) {
        // A number not used by another trial, so that the account does not exist yet: trial 7
        // gives +15551030007.
        const phone = `+1555103${String(trial).padStart(4, '0')}`;
        const codes = [await requestCode(0, phone), await requestCode(1, phone)];

        // The index in the list doubles as the process number, so each code is verified by the
        // process that requested it.
        const { answers, refusals } = await settle(codes.map((code, server) => verify(server, phone, code)));

        assert.deepEqual(refusals, [], `trial ${trial}`);
        assert.equal(new Set(answers.map((a) => a.user.id)).size, 1, `trial ${trial}: one account answered`);
        assert.equal(await accounts(phone), 1, `trial ${trial}: one account stored`);
      }
    });

    it('one code verified at once through both processes signs in once', async () => {
      for (let trial = 0; trial < TRIALS; trial++) {
        // The prefix differs from the test before, whose numbers already have accounts; trial 7
        // gives +15551040007.
        const phone = `+1555104${String(trial).padStart(4, '0')}`;
        // The code is requested through alternating processes and then verified through both, so
        // one of the two verifications always runs in a process that did not request it.
        const code = await requestCode(trial % 2, phone);

        const { answers, refusals } = await settle([verify(0, phone, code), verify(1, phone, code)]);

        // Here a refusal is required: a code is good for one sign-in, so two answers would mean
        // that both processes had spent it.
        assert.equal(answers.length, 1, `trial ${trial}: ${refusals.join('; ')}`);
        assert.match(refusals[0] ?? '', /^This code was already used; request a new code$/);
        // Counts all refresh tokens of the phone without looking at their state. The number is
        // new, so 1 means the refused call left none behind.
        const live = await one('SELECT COUNT(*) AS v FROM refresh_tokens t JOIN users u ON u.id = t.user_id WHERE u.phone = $1', [phone]);
        assert.equal(Number(live), 1, `trial ${trial}: one refresh token issued`);
        assert.equal(await accounts(phone), 1);
      }
    });
  });

  it('keeps its order totals equal to the orders themselves, by type and status and by route', async () => {
    // After the races above, and after status changes racing through both processes.
    const received = await Promise.all(
      Array.from({ length: 10 }, () => addOrder(stack.db, { status: 'RECEIVED', items: [{ productId: 6, requested: 1 }] })),
    );
    // Both phones complete the same ten orders through opposite processes: order 3 goes through
    // process 1 for first and process 0 for second. That makes 20 calls, of which 10 must be
    // refused.
    const { refusals } = await settle([
      ...received.map((o, i) => first.clients[i % 2]!.transfers.updateStatus.mutate({ id: o.id, status: 'COMPLETED' })),
      ...received.map((o, i) => second.clients[(i + 1) % 2]!.transfers.updateStatus.mutate({ id: o.id, status: 'COMPLETED' })),
    ]);
    // Each order completes once; its second completion is refused.
    assert.equal(refusals.length, received.length);
    // Compares the kept totals with a fresh count over the whole orders table, seeded orders
    // included; an empty list means no difference.
    assert.deepEqual(await countMismatches(stack.db), []);
  });
});
