/*
 * Turns any thrown value into a bounded report and posts it to the server. The global handler
 * reports first and then passes the error on, so earlier handling still runs.
 */
import { Platform } from 'react-native';
import { globalErrorHandling } from '../platform/errorHandler';
import { apiFetch } from '../services/api';

export type CrashContext = 'react_render' | 'global_fatal' | 'global_nonfatal';

const STACK_LIMIT = 4000;
const COMPONENT_STACK_LIMIT = 2000;
/**
 * Kept on `globalThis`, not in a module variable, so a second evaluation of this module does not
 * wrap the handler again.
 */
const MARKER = '__velorin_handler_installed__';

/**
 * Anything can be thrown, so the value is probed: `{ message: '' }` and `null` both give
 * "unknown".
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message !== '') {
    return message;
  }
  if (typeof error === 'string' && error !== '') {
    return error;
  }
  return 'unknown';
}

function stackOf(error: unknown): string {
  const stack = (error as { stack?: unknown } | null | undefined)?.stack;
  return typeof stack === 'string' ? stack.slice(0, STACK_LIMIT) : '';
}

/** Sends one crash report without a bearer header; any failure is swallowed. */
export async function reportCrash(
  error: unknown,
  context: CrashContext,
  componentStack?: string | null,
): Promise<void> {
  // The body is built inside the `try` too, so the promise does not reject and the global handler
  // can leave it unawaited.
  try {
    await apiFetch('/errors/report', {
      method: 'POST',
      body: JSON.stringify({
        message: messageOf(error),
        stack: stackOf(error),
        component_stack: (componentStack ?? '').slice(0, COMPONENT_STACK_LIMIT),
        context,
        platform: Platform.OS,
        platform_version: String(Platform.Version),
      }),
    });
  } catch {
    // A report that cannot be sent is dropped.
  }
}

/** Installs the global handler once per runtime, chaining to the one before it. */
export function installGlobalHandler(): void {
  const g = globalThis as Record<string, unknown>;
  if (!globalErrorHandling.available() || g[MARKER]) {
    return;
  }
  const previous = globalErrorHandling.getHandler();
  globalErrorHandling.setHandler((error, isFatal) => {
    reportCrash(error, isFatal ? 'global_fatal' : 'global_nonfatal');
    previous?.(error, isFatal);
  });
  g[MARKER] = true;
}
