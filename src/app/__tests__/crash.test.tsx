/*
 * Checks the crash path from three sides: the report that is sent, the global handler that sends
 * it for errors outside rendering, and the boundary that sends it for errors within. A fake server
 * stands in for the network and records requests, so the tests read the report's body and headers
 * from there. Each test installs its own fake and restores it afterwards.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { globalErrorHandling } from '../../platform/errorHandler';
import { installFakeFetch, type FakeServer } from '../../test/fakeFetch';
import { installGlobalHandler, reportCrash } from '../crash';
import { ErrorBoundary } from '../ErrorBoundary';

/**
 * A zero timer fires after the promise callbacks already queued, which lets a report that nobody
 * awaits reach the fake server.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0));

describe('crash reports', () => {
  let server: FakeServer;
  beforeEach(() => {
    server = installFakeFetch();
    server.on('POST', '/errors/report', { ok: true });
  });
  afterEach(() => server.restore());

  it('cuts the stack to 4000 and the component chain to 2000, without a bearer header', async () => {
    const error = new Error('boom');
    // Both inputs are longer than their limits, 5000 against 4000 here and 3000 against 2000
    // below, so an uncut field would fail the match.
    error.stack = 's'.repeat(5000);
    await reportCrash(error, 'react_render', 'c'.repeat(3000));
    const [request] = server.requests;
    // Comparing the key list fixes the exact set of fields and their order; toMatchObject below
    // would let an extra field pass.
    expect(Object.keys(request.body as object)).toEqual([
      'message',
      'stack',
      'component_stack',
      'context',
      'platform',
      'platform_version',
    ]);
    expect(request.body).toMatchObject({
      message: 'boom',
      stack: 's'.repeat(4000),
      component_stack: 'c'.repeat(2000),
      context: 'react_render',
    });
    expect(typeof (request.body as { platform_version: unknown }).platform_version).toBe('string');
    expect(request.headers.Authorization).toBeUndefined();
  });

  // An empty message counts as none and is reported as 'unknown', whereas a thrown string serves
  // as its own message.
  it.each([
    ['an error without a message', new Error(''), 'unknown'],
    ['a thrown object', { code: 1 }, 'unknown'],
    ['a thrown text', 'plain failure', 'plain failure'],
  ])('reports %s with message %j', async (_name, error, message) => {
    await reportCrash(error, 'global_nonfatal');
    expect(server.requests[0].body).toMatchObject({ message, stack: expect.any(String), component_stack: '' });
  });

  it('swallows a report that cannot be sent', async () => {
    // Takes out the fake from beforeEach before installing another. Reassigning `server` means
    // afterEach restores the new one.
    server.restore();
    server = installFakeFetch();
    server.fail('POST', '/errors/report', 503);
    // Callers such as componentDidCatch do not wait for the result, so a rejection here would go
    // unhandled.
    await expect(reportCrash(new Error('x'), 'global_fatal')).resolves.toBeUndefined();
  });
});

describe('global handler', () => {
  let server: FakeServer;
  beforeEach(() => {
    server = installFakeFetch();
    server.on('POST', '/errors/report', { ok: true });
    // The mark lives on globalThis and outlasts a test; if it were still set, installGlobalHandler
    // would install nothing.
    delete (globalThis as Record<string, unknown>).__velorin_handler_installed__;
  });
  afterEach(() => server.restore());

  it('reports each failure once, by fatality, and then calls the previous handler', async () => {
    const previous = jest.fn();
    // Must come before the install, which picks up the handler in place at that moment as the one
    // to call afterwards.
    globalErrorHandling.setHandler(previous);
    installGlobalHandler();
    installGlobalHandler(); // a second load of the code installs nothing more
    expect((globalThis as Record<string, unknown>).__velorin_handler_installed__).toBe(true);

    const handler = globalErrorHandling.getHandler();
    const fatal = new Error('fatal one');
    handler?.(fatal, true);
    handler?.(new Error('soft one'), false);
    await flush();

    // Exactly two entries: had the second install wrapped the first, each failure would have been
    // reported twice.
    expect(server.requests.map(r => (r.body as { context: string }).context)).toEqual([
      'global_fatal',
      'global_nonfatal',
    ]);
    expect(server.requests[0].body).toMatchObject({ message: 'fatal one', component_stack: '' });
    expect(previous.mock.calls).toEqual([
      [fatal, true],
      [expect.objectContaining({ message: 'soft one' }), false],
    ]);
  });
});

describe('ErrorBoundary', () => {
  let server: FakeServer;
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    server = installFakeFetch();
    server.fail('POST', '/errors/report', 503); // the server is down: nothing else may happen
    // React logs errors caught by a boundary through console.error; muting it keeps expected
    // failures out of the test output.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    server.restore();
    consoleError.mockRestore();
  });

  // Held outside the component so that a test can change the outcome between two renders.
  let broken = true;
  function Fragile() {
    if (broken) {
      throw new Error('render broke');
    }
    return <Text>all good</Text>;
  }

  it('shows the error screen, reports the failure, and Restart recreates the app', async () => {
    broken = true;
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('The app ran into an unexpected problem. Tap Restart to try again.')).toBeTruthy();
    expect(screen.getByText('Details (for support):')).toBeTruthy();
    expect(screen.getByTestId('error-details')).toHaveTextContent('render broke');
    // The screen appears synchronously, but the report is sent without being awaited, so let it go
    // out before counting requests.
    await flush();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].body).toMatchObject({ context: 'react_render', message: 'render broke' });
    // The stack React passes to componentDidCatch names the component that threw, which shows that
    // it reaches the report.
    expect((server.requests[0].body as { component_stack: string }).component_stack).toMatch(/Fragile/);

    broken = false; // a one-time failure
    // Works only because `broken` was cleared first: the press renders the children at once, and a
    // second throw would bring the error screen back.
    fireEvent.press(screen.getByText('Restart'));
    expect(screen.getByText('all good')).toBeTruthy();
  });

  it('shows an empty detail line for a failure without a message', () => {
    function Broken(): React.ReactElement {
      throw new Error('');
    }
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    // The details element must still exist. The screen shows the empty message as it is, although
    // the report would say 'unknown'.
    expect(screen.getByTestId('error-details')).toHaveTextContent('');
  });
});
