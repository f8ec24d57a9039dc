import { describe, expect, it } from 'vitest';
import { DEFAULTS, DEFAULT_ORIGINS, parseArgs, usage, UsageError } from './config';

describe('settings', () => {
  it('defaults, then environment, then flags', () => {
    expect(parseArgs([], {}).options).toEqual(DEFAULTS);
    expect(DEFAULT_ORIGINS).toEqual([
      'http://localhost:5173',
      'http://127.0.0.1:5173',
      'https://localhost',
      'capacitor://localhost',
      'http://localhost',
    ]);
    const env = { KALVANE_PORT: '9000', KALVANE_DATA: '/env/data', KALVANE_ORIGINS: 'https://a, https://b' };
    const { options } = parseArgs(['--port', '0', '--db=/x/k.db', '--host', '0.0.0.0'], env);
    expect(options).toMatchObject({
      port: 0,
      data: '/env/data',
      db: '/x/k.db',
      host: '0.0.0.0',
      origins: ['https://a', 'https://b'],
    });
    expect(parseArgs(['--origins', '*'], {}).options.origins).toEqual(['*']);
    expect(parseArgs(['--ip-city', '59.94,30.31,Санкт-Петербург'], {}).options.ipCity).toEqual({
      lat: 59.94,
      lon: 30.31,
      city: 'Санкт-Петербург',
    });
    expect(parseArgs(['--ip-city', 'fail'], {}).options.ipCity).toBeNull();
    expect(parseArgs(['--help'], {}).help).toBe(true);
  });

  it.each([
    [['--port', '70000'], /--port must be 0…65535/],
    [['--port', 'abc'], /--port/],
    [['--port'], /--port needs a value/],
    [['--bogus', '1'], /unknown option "--bogus"/],
    [['--origins', ' , '], /at least one origin/],
    [['--ip-city', 'Москва'], /--ip-city must be/],
    [['--ip-city', '95,10,X'], /out of range/],
    [['--log-level', 'loud'], /--log-level/],
    [['--db-timeout', '0'], /--db-timeout must be a whole number from 1 to 3600/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseArgs(argv, {})).toThrow(UsageError);
    expect(() => parseArgs(argv, {})).toThrow(message);
  });

  it('refuses a bad environment value too', () => {
    expect(() => parseArgs([], { KALVANE_PORT: '-1' })).toThrow(/--port/);
  });

  it('lists every flag with its environment variable', () => {
    const text = usage();
    for (const [flag, env] of [
      ['--host', 'KALVANE_HOST'],
      ['--port', 'KALVANE_PORT'],
      ['--data', 'KALVANE_DATA'],
      ['--db', 'KALVANE_DB'],
      ['--origins', 'KALVANE_ORIGINS'],
      ['--ip-city', 'KALVANE_IP_CITY'],
      ['--log-level', 'KALVANE_LOG_LEVEL'],
    ]) {
      expect(text).toMatch(new RegExp(`${flag} .*\\[${env}\\]`));
    }
  });
});
