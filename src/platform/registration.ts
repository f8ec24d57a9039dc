export interface Registration {
  readonly facility: string;
  register(): void;
}

/** Runs each registration on its own: one that fails is reported with its facility's name and the rest go on. */
export function registerEach(
  registrations: readonly Registration[],
  report: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
): string[] {
  const failed: string[] = [];
  for (const r of registrations) {
    try {
      r.register();
    } catch (e) {
      failed.push(r.facility);
      report(`Could not register the ${r.facility} plugin`, e);
    }
  }
  return failed;
}
