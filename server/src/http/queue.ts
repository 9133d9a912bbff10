// A bounded queue for costly work that shares the thread pool with file
// work: at most `concurrency` tasks run at once, at most `waiting` more wait
// their turn, and the rest are refused after `refusalDelayMs`, so that a
// flood answered "busy" does not come straight back for more.
import { HttpError } from './errors.js';

export class WorkQueue {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly waiting: number,
    private readonly refusalDelayMs = 0,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.queue.length >= this.waiting) {
        if (this.refusalDelayMs > 0) {
          await new Promise(resolve => setTimeout(resolve, this.refusalDelayMs));
        }
        throw new HttpError(503, 'The server is busy; try again in a moment', { 'Retry-After': '1' });
      }
      await new Promise<void>(resolve => this.queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) {
        // The slot passes straight to the next task.
        next();
      } else {
        this.running--;
      }
    }
  }
}
