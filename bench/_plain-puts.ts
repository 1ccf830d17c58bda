// The baseline of the upload benchmark: the parts of a file sent as plain PUTs to presigned
// addresses of the local notes service, run as its own process as the uploader is:
//   node --import tsx bench/_plain-puts.ts <service address> <file>
// Prints "ms <elapsed>" from the first request to the completed upload.
import { open, stat } from 'node:fs/promises';

const PART = 5 * 1024 * 1024;

async function plainPuts(base: string, path: string, size: number): Promise<number> {
  const t0 = performance.now();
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
  for (const p of up.parts) {
    const len = Math.min(PART, size - (p.partNumber - 1) * PART);
    const buf = Buffer.allocUnsafe(len);
    await fh.read(buf, 0, len, (p.partNumber - 1) * PART);
    const res = await fetch(p.url, { method: 'PUT', body: buf });
    parts.push({ partNumber: p.partNumber, etag: res.headers.get('etag') ?? '' });
  }
  await fh.close();
  const done = await fetch(`${base}/meetings/${created.id}/audio/complete`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ uploadId: up.uploadId, parts, offRecord: [] }),
  });
  if (!done.ok) throw new Error(`plain upload failed ${done.status}`);
  return performance.now() - t0;
}

const [base, path] = process.argv.slice(2);
const size = (await stat(path)).size;
console.log(`ms ${(await plainPuts(base, path, size)).toFixed(1)}`);
