import { expect, test } from '@playwright/test';
import { FIRST_ROUTE_BUDGET_KB, firstRouteWeight } from '../scripts/first_route_weight';

// The build under test is the one the browser tests run against (scripts/e2e.mjs builds it first).
test('the first route stays within its budget and leaves the late libraries to later screens', () => {
  const { gzipBytes, lateLibraries } = firstRouteWeight('dist');
  expect(lateLibraries).toEqual([]);
  expect(gzipBytes / 1024, `first route JS, KB gzip (budget ${FIRST_ROUTE_BUDGET_KB})`).toBeLessThanOrEqual(FIRST_ROUTE_BUDGET_KB);
});
