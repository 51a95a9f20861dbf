import type { CapturedConsole } from './consoleCapture';
import { captureConsole } from './consoleCapture';
import type { DemoLabels, FaultPhoneOptions, LabelUnit } from './faultPhone';
import { createFaultPhone, readDemoLabels } from './faultPhone';
import type { FaultProxy } from './faultProxy';
import { startFaultProxy } from './faultProxy';
import { queueFor } from './queuePhone';
import type { ReferenceStack } from './referenceStack';
import { installNodeFetch, startReferenceStack } from './referenceStack';

export type Phone = ReturnType<typeof createFaultPhone>;

/**
 * One sign-in and one read through the proxy with the app's own time limit, before any test:
 * a test's short limit is for its faults, not for a server still warming up on a busy machine.
 */
async function warmUp(stack: ReferenceStack, proxy: FaultProxy): Promise<void> {
  const device = createFaultPhone({ baseUrl: proxy.url, latestCode: (p) => stack.latestCode(p) });
  await device.signIn();
  await device.queryClient.fetchQuery(device.trpc.warehouses.getAll.queryOptions({ page: 0, pageSize: 10 }));
  device.queryClient.clear();
}

export interface FaultStackOptions {
  /** The phones' request timeout: short, so a test can wait out a silent server. */
  timeoutMs: number;
  /** More settings of the server; with DEMO_LABELS=1 its printable labels are read once it runs. */
  serverEnv?: Record<string, string>;
  /** Work done once before the server starts, with the console quiet (an icon font to load). */
  prepare?: () => Promise<unknown>;
}

/**
 * The real server and Gateway stand-in for a test file, with the fault proxy in front of the
 * server, and phones that send through the proxy. Registers the file's set-up and clean-up: one
 * stack for the file; each test with a quiet console and a proxy that forwards everything again.
 */
export function setUpFaultStack({ timeoutMs, serverEnv = {}, prepare }: FaultStackOptions) {
  let stack: ReferenceStack | undefined;
  let proxy: FaultProxy | undefined;
  let labels: DemoLabels | undefined;
  let output: CapturedConsole | undefined;
  let nextInactive = 0;
  let nextOrder = 0;
  const phones: Phone[] = [];

  const running = () => {
    if (!stack || !proxy) throw new Error('the reference stack is not running: use it inside a test');
    return { stack, proxy };
  };
  const seed = () => {
    if (!labels) throw new Error('the server runs without its demo labels: start it with DEMO_LABELS=1');
    return labels;
  };

  beforeAll(async () => {
    const quiet = captureConsole();
    try {
      installNodeFetch();
      await prepare?.();
      stack = await startReferenceStack({ serverEnv: { AUTH_CODE_REQUESTS_PER_WINDOW: '1000', ...serverEnv } });
      proxy = await startFaultProxy(stack.serverUrl);
      if (serverEnv.DEMO_LABELS === '1') labels = await readDemoLabels(stack.serverUrl);
      await warmUp(stack, proxy);
    } finally {
      quiet.restore();
    }
  }, 60_000);
  afterAll(async () => {
    // A finished mutation waits minutes to be dropped; cleared, nothing keeps jest from ending.
    for (const device of phones) device.queryClient.clear();
    await proxy?.close();
    await stack?.stop();
  });
  beforeEach(() => {
    output = captureConsole();
  });
  afterEach(async () => {
    output?.restore();
    proxy?.heal();
    await proxy?.ensureListening();
  });

  /** A phone wired as the app wires it, sending through the proxy. */
  function phone(options: Partial<Omit<FaultPhoneOptions, 'latestCode'>> = {}): Phone {
    const { stack: server, proxy: front } = running();
    const device = createFaultPhone({ baseUrl: front.url, latestCode: (p) => server.latestCode(p), timeoutMs, ...options });
    phones.push(device);
    return device;
  }

  /** A scan queue for the phone, sending through the proxy, its timers and network in the test's hand. */
  function withQueue(device: Phone, online: boolean | null = true, more: { wakeOnServerAnswers?: boolean } = {}) {
    return queueFor(device, { baseUrl: running().proxy.url, timeoutMs, online, ...more });
  }

  /** A signed-in phone with its own queue, not yet told whose scans it holds. */
  async function queuePhone(
    options: { store?: Phone['store']; online?: boolean | null; phoneNumber?: string; wakeOnServerAnswers?: boolean } = {},
  ) {
    const device = phone({ store: options.store });
    const signedIn = await device.signIn(options.phoneNumber);
    return { device, userId: signedIn.user.id, user: signedIn.user, ...withQueue(device, options.online, options) };
  }

  return {
    get stack() {
      return running().stack;
    },
    get proxy() {
      return running().proxy;
    },
    get labels() {
      return seed();
    },
    /** What the app wrote to the console during the running test. */
    get output() {
      if (!output) throw new Error('the console is captured inside a test only');
      return output;
    },
    phone,
    withQueue,
    queuePhone,
    /** A signed-in worker whose queue holds that worker's scans. */
    workerPhone: async () => {
      const worker = await queuePhone();
      await worker.queue.setOwner(worker.userId);
      return worker;
    },
    /** Seeded units still waiting for activation, handed out once each so no two tests share one. */
    takeInactiveUnits: (count: number): (LabelUnit & { warehouseId: number | null })[] => {
      const units = seed().inactiveUnits.slice(nextInactive, nextInactive + count);
      nextInactive += count;
      if (units.length < count) throw new Error('the seed has no more inactive units');
      return units;
    },
    /** A seeded transfer still to pick with at least `minUnits` units that fit it, once each. */
    takeOrderToPick: (minUnits: number) => {
      const candidates = seed().orders.filter(
        (o) => o.type === 'WAREHOUSE_TRANSFER' && o.status === 'CREATED' && o.units.length >= minUnits,
      );
      const order = candidates[nextOrder++];
      if (!order) throw new Error('the seed has no more orders to pick');
      return order;
    },
  };
}
