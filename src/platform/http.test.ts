import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http';
import { HttpTimeoutError } from './types';
import { decodeUtf8Strict } from './utf8';

let server: Server;
let base: string;
/** Paths whose response the client closed. */
const closed: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2000);
    if (req.url === '/echo') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => res.end(JSON.stringify({ type: req.headers['content-type'], body })));
      return;
    }
    if (req.url === '/file') {
      res.setHeader('Content-Length', '6');
      res.write('abc');
      setTimeout(() => res.end('def'), 20);
      return;
    }
    if (req.url === '/stall') {
      res.setHeader('Content-Length', '1000');
      res.write('abc');
      res.on('close', () => closed.push('/stall'));
      return;
    }
    if (req.url === '/bad-utf8') return void res.end(Buffer.from([0x7b, 0xff, 0x7d]));
    res.statusCode = 404;
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('FetchHttpClient', () => {
  const http = new FetchHttpClient();

  it('reports a time limit as a time-out', async () => {
    await expect(http.get(`${base}/slow`, { timeoutMs: 50 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('answers any status without raising', async () => {
    expect((await http.get(`${base}/nothing`)).status).toBe(404);
  });

  it('posts JSON with its content type', async () => {
    const res = await http.postJson(`${base}/echo`, { device_id: 'a-1' });
    expect(JSON.parse(decodeUtf8Strict(res.body))).toEqual({
      type: 'application/json',
      body: '{"device_id":"a-1"}',
    });
  });

  it('streams a body with its declared length', async () => {
    const res = await http.getStream(`${base}/file`);
    expect(res.contentLength).toBe(6);
    let text = '';
    for await (const chunk of res.chunks) text += new TextDecoder().decode(chunk);
    expect(text).toBe('abcdef');
  });

  it('ends a body that stalls past the idle limit with a time-out', async () => {
    const res = await http.getStream(`${base}/stall`, { idleTimeoutMs: 100 });
    const got: string[] = [];
    const read = async () => {
      for await (const chunk of res.chunks) got.push(new TextDecoder().decode(chunk));
    };
    await expect(read()).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(got).toEqual(['abc']);
  });

  it('closes the connection when the consumer stops early', async () => {
    const res = await http.getStream(`${base}/stall`);
    for await (const chunk of res.chunks) {
      expect(chunk.length).toBe(3);
      break;
    }
    await expect.poll(() => closed).toContain('/stall');
  });

  it('strict decoding refuses malformed UTF-8', async () => {
    const res = await http.get(`${base}/bad-utf8`);
    expect(() => decodeUtf8Strict(res.body)).toThrow();
  });
});
