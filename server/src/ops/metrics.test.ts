import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { routeOf } from './metrics.js';

describe('the route a request is counted under', () => {
  const cases: [string, string][] = [
    ['/trpc/transfers.getAll,auth.me', '/trpc'],
    ['/api/v1/orders/ERP-ORD-1', '/api/v1'],
    ['/api/v1/journal', '/api/v1'],
    ['/api/v1', '/api/v1'],
    ['/api/v10/orders', 'other'],
    ['/health', '/health'],
    ['/metrics', '/metrics'],
    ['/wp-login.php', 'other'],
  ];
  for (const [pathname, route] of cases) it(`${pathname} → ${route}`, () => assert.equal(routeOf(pathname), route));
});
