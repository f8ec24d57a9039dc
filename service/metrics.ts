import { Registry } from 'prom-client';

/** One registry per service instance, so several instances in one process (the tests) keep their own counts. */
export function createMetrics(): Registry {
  return new Registry();
}
