import type { CapturedConsole } from './consoleCapture';
import { captureConsole } from './consoleCapture';
import type { CannedAnswer, SeenRequest } from './localHttp';
import { startCannedServer } from './localHttp';
import { installNodeFetch } from './referenceStack';

export type CannedServer = Awaited<ReturnType<typeof startCannedServer>>;

/** A tRPC batch request as the server reads it: the procedure names and each call's input by index. */
export function batchCalls(request: SeenRequest): {
  paths: string[];
  inputs: Record<string, { json?: { serialNumber?: string } } | undefined>;
} {
  const [pathPart = '', query = ''] = request.url.split('?');
  const paths = decodeURIComponent(pathPart).split('/trpc/')[1]?.split(',') ?? [];
  const inputs = (
    request.method === 'GET' ? JSON.parse(new URLSearchParams(query).get('input') ?? '{}') : JSON.parse(request.body || '{}')
  ) as Record<string, { json?: { serialNumber?: string } } | undefined>;
  return { paths, inputs };
}

/**
 * One loopback server for the file that answers each request with `answer`, its seen requests
 * cleared and the console captured for each test.
 */
export function setUpCannedWire(answer: (request: SeenRequest) => CannedAnswer): () => CannedServer {
  let canned: CannedServer | undefined;
  let output: CapturedConsole | undefined;
  beforeAll(async () => {
    installNodeFetch();
    canned = await startCannedServer();
    canned.answerFor = answer;
  });
  afterAll(() => canned?.close());
  beforeEach(() => {
    output = captureConsole();
    if (canned) canned.seen.length = 0;
  });
  afterEach(() => output?.restore());
  return () => canned!;
}
