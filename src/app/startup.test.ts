import { describe, expect, it } from 'vitest';
import { flushPromises } from '../platform/fake';
import { runStartup, type StartupSteps } from './startup';

function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  const never = () => new Promise<void>(() => undefined);
  const steps: StartupSteps = {
    initToolkit: () => void calls.push('toolkit'),
    activateAnalytics: () => (calls.push('analytics'), never()),
    setOrientations: (o) => (calls.push(`orientations ${o.join(',')}`), never()),
    initAds: () => (calls.push('ads'), never()),
    initPush: () => (calls.push('push'), never()),
    runApp: () => void calls.push('app'),
    ...overrides,
  };
  return { calls, steps };
}

describe('runStartup', () => {
  it('runs the six steps in order without waiting for the asynchronous ones', () => {
    const { calls, steps } = recordingSteps();
    runStartup(steps);
    expect(calls).toEqual([
      'toolkit',
      'analytics',
      'orientations landscapeLeft,landscapeRight,portraitUp',
      'ads',
      'push',
      'app',
    ]);
  });

  it('a step that throws or rejects does not stop the later ones', async () => {
    const { calls, steps } = recordingSteps({
      activateAnalytics: () => Promise.reject(new Error('no analytics')),
      initAds: () => {
        throw new Error('no ads');
      },
      initPush: () => Promise.reject(new Error('no push')),
    });
    runStartup(steps);
    await flushPromises();
    expect(calls).toContain('app');
  });
});
