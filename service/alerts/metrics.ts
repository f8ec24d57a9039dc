import { Counter, Gauge, Histogram, type Registry } from 'prom-client';

export interface AlertMetrics {
  readonly decided: Counter;
  readonly queued: Counter;
  readonly sent: Counter<'transport'>;
  readonly failed: Counter<'transport'>;
  readonly deadTokens: Counter;
  readonly evaluations: Counter;
  readonly evaluationSeconds: Histogram;
  readonly watching: Gauge;
}

export function alertMetrics(registry: Registry): AlertMetrics {
  const registers = [registry];
  return {
    decided: new Counter({ name: 'kalvane_alerts_decided_total', help: 'Zone alerts decided', registers }),
    queued: new Counter({ name: 'kalvane_pushes_queued_total', help: 'Push messages queued', registers }),
    sent: new Counter({
      name: 'kalvane_pushes_sent_total',
      help: 'Push messages the push service accepted',
      labelNames: ['transport'],
      registers,
    }),
    failed: new Counter({
      name: 'kalvane_pushes_failed_total',
      help: 'Push messages given up on',
      labelNames: ['transport'],
      registers,
    }),
    deadTokens: new Counter({
      name: 'kalvane_dead_tokens_removed_total',
      help: 'Push tokens removed because the push service called them dead',
      registers,
    }),
    evaluations: new Counter({
      name: 'kalvane_zone_evaluations_total',
      help: 'Comparisons of the zones with a new version of the documents',
      registers,
    }),
    evaluationSeconds: new Histogram({
      name: 'kalvane_zone_evaluation_seconds',
      help: 'Time to compare every zone with one version of the documents',
      buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    watching: new Gauge({
      name: 'kalvane_zone_watcher',
      help: '1 while this instance watches the documents and evaluates the zones',
      registers,
    }),
  };
}
