// The baseline of the upload benchmark: the parts of a file sent as plain PUTs to presigned
// addresses of the local notes service, from a long-lived process of the same kind as the core's:
//   node --import tsx bench/_plain-puts.ts <service address>
// Each line on standard input names a file to send; "done" (or "failed <why>") answers each.
import { open, stat } from 'node:fs/promises';
import { createInterface } from 'node:readline';

const PART = 5 * 1024 * 1024;

async function plainPuts(base: string, path: string): Promise<void> {
  const size = (await stat(path)).size;
  const auth = { Authorization: 'Bearer bench', 'Content-Type': 'application/json' };
  const created = (await (
    await fetch(`${base}/meetings`, { method: 'POST', headers: auth, body: JSON.stringify({ title: 'b' }) })
  ).json()) as { id: string };
  const up = (await (
    await fetch(`${base}/meetings/${created.id}/audio`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ contentType: 'audio/webm', bytes: size }),
    })
  ).json()) as { uploadId: string; parts: { partNumber: number; url: string }[] };
  const fh = await open(path, 'r');
  const parts: { partNumber: number; etag: string }[] = [];
  try {
    for (const p of up.parts) {
      const len = Math.min(PART, size - (p.partNumber - 1) * PART);
      const buf = Buffer.allocUnsafe(len);
      await fh.read(buf, 0, len, (p.partNumber - 1) * PART);
      const res = await fetch(p.url, { method: 'PUT', body: buf });
      await res.arrayBuffer();
      parts.push({ partNumber: p.partNumber, etag: res.headers.get('etag') ?? '' });
    }
  } finally {
    await fh.close();
  }
  const done = await fetch(`${base}/meetings/${created.id}/audio/complete`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ uploadId: up.uploadId, parts, offRecord: [] }),
  });
  await done.arrayBuffer();
  if (!done.ok) throw new Error(`complete answered ${done.status}`);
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
