// One HTTPS request to a push service, with a deadline. node:https rather than
// fetch, so that the agent (its certificates, its connections) can be given.
import { request, type Agent } from 'node:https';

/** The push service took the message, or answered that the address will never take one again. */
export type SendOutcome = 'sent' | 'gone';

export interface HttpsAnswer {
  status: number;
  body: string;
}

/** How long a push service may take to answer (ms). */
export const PUSH_TIMEOUT_MS = 15_000;

export function httpsPost(
  url: string,
  headers: Record<string, string>,
  body: string,
  agent?: Agent,
  timeoutMs = PUSH_TIMEOUT_MS,
): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          ...headers,
          'Content-Length': String(Buffer.byteLength(body)),
        },
        agent,
        timeout: timeoutMs,
      },
      res => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from ${new URL(url).host} in ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}
