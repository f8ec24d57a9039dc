/*
 * Runs four registrations, the second of which throws, and checks that the others still run in
 * order while the failure is both returned and reported.
 */
import { describe, expect, it } from 'vitest';
import { registerEach } from './registration';

describe('registerEach', () => {
  it('reports a failed registration by its facility and goes on with the rest', () => {
    const done: string[] = [];
    const reports: string[] = [];
    const failed = registerEach(
      [
        { facility: 'location', register: () => void done.push('location') },
        {
          facility: 'temporary directory',
          // Placed second, so that two later registrations prove the loop survives the exception.
          register: () => {
            throw new Error('boom');
          },
        },
        { facility: 'preferences', register: () => void done.push('preferences') },
        { facility: 'URL opener', register: () => void done.push('URL opener') },
      ],
      (message) => reports.push(message),
    );
    expect(done).toEqual(['location', 'preferences', 'URL opener']);
    expect(failed).toEqual(['temporary directory']);
    // Exactly one report is allowed; only its message is collected, without the error.
    expect(reports).toEqual([expect.stringContaining('temporary directory')]);
  });
});
