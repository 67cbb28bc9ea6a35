// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { reportUncaught } from '../shell/uncaught-errors';
import { BUILD_ERROR_TEXT, PageErrorBoundary } from './PageErrorBoundary';

let testPlatform: TestPlatform;

// A new platform for each test means logLines starts empty, which the exact line count further
// down relies on.
beforeEach(() => {
  testPlatform = createTestPlatform();
  installPlatform(testPlatform);
  // React warns about updates wrapped in `act` unless this global flag says the environment
  // supports it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

/**
 * The throw happens during rendering, which is what an error boundary catches; an error in an
 * event handler would not reach it.
 */
function Broken(): never {
  throw new Error('role record has no name');
}

describe('PageErrorBoundary', () => {
  it('shows the build-error panel in place of a part that fails to draw, and leaves its siblings', () => {
    // React also reports errors caught by a boundary on console.error. Muting it keeps the
    // expected failure out of the test output; the log assertion below reads the platform's lines
    // instead.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = document.createElement('div');
    // `act` finishes the render, the failure and the switch to the panel before the host is
    // queried.
    act(() =>
      createRoot(host).render(
        <>
          <PageErrorBoundary>
            <Broken />
          </PageErrorBoundary>
          <p>still here</p>
        </>,
      ),
    );
    expect(host.querySelector('[role="alert"]')?.textContent).toBe(BUILD_ERROR_TEXT);
    expect(host.textContent).toContain('still here');
    expect(testPlatform.logLines.join('\n')).toContain('role record has no name');
  });
});

describe('reportUncaught', () => {
  it('writes the error line and the stack line', () => {
    const error = new TypeError('boom');
    reportUncaught(error, error.stack ?? '');
    expect(testPlatform.logLines).toHaveLength(2);
    expect(testPlatform.logLines[0]).toContain('出错：error==>,TypeError: boom');
    expect(testPlatform.logLines[1]).toContain(' \n 出错：stack==>,');
    // The error is created in this test, so its stack names this file.
    expect(testPlatform.logLines[1]).toContain('error-handling.test');
  });
});
