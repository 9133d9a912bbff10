// The server as a process of its own, started as `npm start` starts it, on a
// free loopback port: for the tests and journeys that need the process
// itself (its start line, its signals, several processes on one store).
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The server's entry point. */
export const SERVER_ENTRY = join(ROOT, 'server', 'src', 'index.ts');

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:port, from the start line. */
  url: string;
  port: number;
  stdout: () => string;
  /** Its warnings and errors (empty when they go to this process's stderr). */
  stderr: () => string;
  /** Both, in the order they came. */
  output: () => string;
  exited: Promise<number | null>;
  /** SIGTERM, then the exit code once it has stopped. */
  stop: () => Promise<number | null>;
}

export interface StartOptions {
  /** `inherit` shows the server's warnings and errors with the test's own. */
  stderr?: 'pipe' | 'inherit';
  timeoutMs?: number;
}

/**
 * Starts the server with the environment of the tests and `env` (PORT 0 and
 * HOST 127.0.0.1 unless `env` says otherwise); resolves once it prints its
 * address, rejects when it exits or stays silent first.
 */
export function startServerProcess(
  env: Record<string, string>,
  { stderr: errors = 'pipe', timeoutMs = 30_000 }: StartOptions = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', errors],
  });
  let stdout = '';
  let stderr = '';
  let output = '';
  child.stderr?.on('data', chunk => {
    stderr += chunk;
    output += chunk;
  });
  const exited = new Promise<number | null>(done => child.once('exit', code => done(code)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
    }
    return exited;
  };
  let started = false;
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start:\n${output}`));
    }, timeoutMs);
    child.stdout!.on('data', chunk => {
      stdout += chunk;
      output += chunk;
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
      if (match && !started) {
        started = true;
        clearTimeout(timer);
        resolveStart({
          child,
          url: `http://127.0.0.1:${match[1]}`,
          port: Number(match[1]),
          stdout: () => stdout,
          stderr: () => stderr,
          output: () => output,
          exited,
          stop,
        });
      }
    });
    // (After the start a rejection changes nothing: the promise is settled.)
    void exited.then(code => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
}
