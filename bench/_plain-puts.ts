// The baseline of the upload benchmark: the parts of a file sent as plain PUTs to presigned
// addresses of the local notes service over Node's own HTTP client (the client the uploader sends
// its parts and its requests with), from a long-lived process of the same kind as the core's:
//   node --import tsx bench/_plain-puts.ts <service address>
// Each line on standard input names a file to send; "done" (or "failed <why>") answers each.
//
// This is the floor: one part after another on the client's kept-alive connections, the bytes
// written to the socket as read, with no "100 Continue" wait, no time-outs, no retries and no
// bookkeeping. The few JSON requests around the parts go over the same client.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { open, stat } from 'node:fs/promises';
import { createInterface } from 'node:readline';

const PART = 5 * 1024 * 1024;

/** One request; answers the status, the entity tag and the body as text. */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | Uint8Array,
): Promise<{ status: number; etag: string; text: string }> {
  const target = new URL(url);
  const request = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(target, { method, headers: { ...headers, 'Content-Length': String(body.length) } });
    req.on('error', reject);
    req.on('response', (res: IncomingMessage) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => {
        text += d;
      });
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: String(res.headers.etag ?? ''), text }));
    });
    req.end(body);
  });
}

const auth = { Authorization: 'Bearer bench', 'Content-Type': 'application/json' };
async function json<T>(url: string, body: unknown): Promise<T> {
  const res = await send(url, 'POST', auth, JSON.stringify(body));
  if (res.status < 200 || res.status > 299) throw new Error(`${url} answered ${res.status}`);
  return JSON.parse(res.text) as T;
}

async function plainPuts(base: string, path: string): Promise<void> {
  const size = (await stat(path)).size;
  const created = await json<{ id: string }>(`${base}/meetings`, { title: 'b' });
  const up = await json<{ uploadId: string; parts: { partNumber: number; url: string }[] }>(
    `${base}/meetings/${created.id}/audio`,
    { contentType: 'audio/webm', bytes: size },
  );
  const fh = await open(path, 'r');
  const parts: { partNumber: number; etag: string }[] = [];
  try {
    for (const p of up.parts) {
      const len = Math.min(PART, size - (p.partNumber - 1) * PART);
      const buf = Buffer.allocUnsafe(len);
      await fh.read(buf, 0, len, (p.partNumber - 1) * PART);
      const res = await send(p.url, 'PUT', {}, buf);
      if (res.status !== 200) throw new Error(`part ${p.partNumber} answered ${res.status}`);
      parts.push({ partNumber: p.partNumber, etag: res.etag });
    }
  } finally {
    await fh.close();
  }
  await json(`${base}/meetings/${created.id}/audio/complete`, { uploadId: up.uploadId, parts, offRecord: [] });
}

const [base] = process.argv.slice(2);
for await (const line of createInterface({ input: process.stdin })) {
  if (!line) continue;
  try {
    await plainPuts(base, line);
    process.stdout.write('done\n');
  } catch (e) {
    process.stdout.write(`failed ${e instanceof Error ? e.message : String(e)}\n`);
  }
}
