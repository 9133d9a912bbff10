// Pictures on the development server (its own process, a throw-away data
// folder, loopback only). Prints:
// - the time to store one 12-megapixel photo (4000x3000 JPEG, drawn anew,
//   capped to 2048 and given its card copy), median of 9, and the sizes kept;
// - the server's resident memory idle and at its peak during 40 concurrent
//   uploads of a 10 MiB photo (aim: within 2x idle), with how many were stored.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { apiUser } from '../e2e/feedHelpers';
import { startServer } from '../e2e/harness';
import { median } from './lib';

const MiB = 1024 * 1024;

/** A photo-like JPEG: a gradient under noise, which compresses as a camera's picture does. */
async function photo(width: number, height: number, quality: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  const noise = randomBytes(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const grain = noise[y * width + x] % 128;
      const at = (y * width + x) * 3;
      pixels[at] = Math.min(255, Math.round((x * 160) / width) + grain);
      pixels[at + 1] = Math.min(255, Math.round((y * 150) / height) + grain);
      pixels[at + 2] = 90 + grain;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
}

/** The highest quality at which the photo stays within `bytes`. */
async function photoWithin(width: number, height: number, bytes: number): Promise<Buffer> {
  for (let quality = 100; quality > 10; quality -= 1) {
    const made = await photo(width, height, quality);
    if (made.length <= bytes) {
      return made;
    }
  }
  throw new Error('no photo fits');
}

/** Resident memory of a process in MB, from /proc. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

async function main() {
  const server = await startServer({ JWT_SECRET: '', UPLOAD_QUOTA_MB: '100000' }, { stderr: 'inherit' });
  try {
    const user = await apiUser(server, 'photographer', 'photographer');
    const upload = async (content: Buffer) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), 'photo.jpg');
      const answer = await fetch(`${server.url}/api/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.token}` },
        body: form,
      });
      await answer.arrayBuffer();
      return answer.status;
    };

    const twelve = await photo(4000, 3000, 90);
    await upload(twelve); // warm-up, not reported
    const times: number[] = [];
    for (let i = 0; i < 9; i++) {
      const started = performance.now();
      const status = await upload(twelve);
      if (status !== 200) {
        throw new Error(`the 12-megapixel photo answered ${status}`);
      }
      times.push(performance.now() - started);
    }
    console.log(`one 12-megapixel photo (4000x3000 JPEG, ${(twelve.length / MiB).toFixed(1)} MiB) stored in`);
    console.log(`  median ${median(times).toFixed(0)} ms (fastest ${Math.min(...times).toFixed(0)}, slowest ${Math.max(...times).toFixed(0)})`);

    const big = await photoWithin(4000, 3000, 10 * MiB - 1024);
    await new Promise(done => setTimeout(done, 1500));
    const { pid } = server;
    const idle = residentMb(pid);
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMb(pid));
    }, 10);
    const started = Date.now();
    const answers = await Promise.all(Array.from({ length: 40 }, () => upload(big)));
    clearInterval(sampler);
    peak = Math.max(peak, residentMb(pid));
    const stored = answers.filter(status => status === 200).length;
    console.log(
      `resident memory, 40 concurrent uploads of a ${(big.length / MiB).toFixed(1)} MiB photo (${stored} of 40 stored, ${Date.now() - started} ms)`,
    );
    console.log(`  idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, ratio ${(peak / idle).toFixed(2)}x (aim: within 2x)`);
  } finally {
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  error => {
    console.error(error);
    process.exit(1);
  },
);
