import { Counter, Gauge, Registry } from 'prom-client';

/** One registry per service instance, so several instances in one process (the tests) keep their own counts. */
export function createMetrics(): Registry {
  const registry = new Registry();
  // Lets a load test weigh the service's own CPU against the requests it answered.
  new Gauge({
    name: 'kalvane_cpu_seconds',
    help: 'CPU time used by the service process, user and system',
    registers: [registry],
    collect() {
      const u = process.cpuUsage();
      this.set((u.user + u.system) / 1e6);
    },
  });
  return registry;
}

export interface Counters {
  /** Updates and removals that named a zone the device does not have. */
  zoneNoop: Counter<'action'>;
  /** Requests refused by a rate limit. */
  limited: Counter<'limit'>;
}

export function createCounters(registry: Registry): Counters {
  return {
    zoneNoop: new Counter({
      name: 'kalvane_zone_change_noop_total',
      help: 'zone updates and removals that changed nothing: the zone is not the device’s',
      labelNames: ['action'],
      registers: [registry],
    }),
    limited: new Counter({
      name: 'kalvane_rate_limited_total',
      help: 'requests answered 429 by a rate limit',
      labelNames: ['limit'],
      registers: [registry],
    }),
  };
}
