import type { Orientation } from '../platform';

/** Upside-down portrait is left out on purpose: the screen stays in the last allowed orientation. */
export const PREFERRED_ORIENTATIONS: readonly Orientation[] = [
  'landscapeLeft',
  'landscapeRight',
  'portraitUp',
];

export interface StartupSteps {
  initToolkit(): void;
  activateAnalytics(): Promise<void>;
  setOrientations(orientations: readonly Orientation[]): Promise<void>;
  initAds(): Promise<void>;
  initPush(): Promise<void>;
  runApp(): void;
}

/** Runs the start-up steps in order without waiting for any of them; none of them can stop the next. */
export function runStartup(steps: StartupSteps): void {
  const start = (step: () => Promise<void> | void) => {
    try {
      void Promise.resolve(step()).catch(() => undefined);
    } catch {
      // A step that throws at once is as quiet as one that fails later.
    }
  };
  start(() => steps.initToolkit());
  start(() => steps.activateAnalytics());
  start(() => steps.setOrientations(PREFERRED_ORIENTATIONS));
  start(() => steps.initAds());
  start(() => steps.initPush());
  steps.runApp();
}
