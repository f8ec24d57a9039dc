import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server';
import type { ServiceOptions } from '../config';

export function tempDir(prefix = 'kalvane-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A service on a fresh database and data folder, driven through inject. */
export async function testApp(
  extra: Partial<ServiceOptions> = {},
): Promise<{ app: FastifyInstance; dir: string; data: string }> {
  const dir = tempDir();
  const data = path.join(dir, 'data');
  fs.mkdirSync(data);
  const app = await buildApp({
    data,
    db: path.join(dir, 'k.db'),
    logLevel: 'silent',
    origins: ['*'],
    ...extra,
  });
  return { app, dir, data };
}

export async function post(app: FastifyInstance, url: string, body: unknown) {
  const res = await app.inject({ method: 'POST', url, payload: body as object });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}
