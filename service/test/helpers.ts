import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server';
import type { ServiceOptions } from '../config';

export function tempDir(prefix = 'kalvane-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A service on a fresh database and data folder, driven through inject. */
export async function testApp(
  extra: Partial<ServiceOptions> = {},
  logStream?: NodeJS.WritableStream,
): Promise<{ app: FastifyInstance; dir: string; data: string }> {
  const dir = tempDir();
  const data = path.join(dir, 'data');
  fs.mkdirSync(data);
  const app = await buildApp(
    {
      data,
      db: path.join(dir, 'k.db'),
      logLevel: logStream ? 'info' : 'silent',
      origins: ['*'],
      ...extra,
    },
    logStream,
  );
  return { app, dir, data };
}

export async function post(app: FastifyInstance, url: string, body: unknown) {
  const res = await app.inject({ method: 'POST', url, payload: body as object });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

/** Polls until check passes; for what the service does in the background (a file loaded, a log line). */
export async function eventually(check: () => unknown | Promise<unknown>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await check()) !== false) return;
    } catch (e) {
      if (Date.now() > until) throw e;
    }
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A log stream whose lines a test can read back, parsed. */
export function logCapture(): { stream: NodeJS.WritableStream; lines: () => Record<string, unknown>[] } {
  const stream = new PassThrough();
  let out = '';
  stream.on('data', (c: Buffer) => (out += c.toString()));
  return {
    stream,
    lines: () =>
      out
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}
