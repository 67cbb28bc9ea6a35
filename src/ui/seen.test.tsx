// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { PageCoveredContext, useSeenLoop } from './seen';

let testPlatform: TestPlatform;
let root: Root;
let host: HTMLElement;

beforeEach(() => {
  testPlatform = createTestPlatform();
  installPlatform(testPlatform);
  // Tells React that this environment supports `act`; without it React warns about updates made
  // inside `act`.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  root = createRoot(host);
});

// Unmounting runs the effect cleanups, which dispose the watch of a spinner still drawn.
afterEach(() => act(() => root.unmount()));

/** A spinner that shows only while loading, as the screens draw theirs. */
function Spinner({ loading }: { loading: boolean }) {
  // The hook lives in the component, not in the span, so it outlasts the span. Its ref stores the
  // element in state, and that makes the effect start or stop a watch as the span comes and goes.
  const loop = useSeenLoop<HTMLSpanElement>();
  return <div>{loading && <span {...loop} className="spinner" />}</div>;
}

function draw(loading: boolean, covered = false) {
  // `act` runs the effects and the state updates they cause before it returns, so `data-seen` is
  // current when a test reads it.
  act(() =>
    root.render(
      <PageCoveredContext value={covered}>
        <Spinner loading={loading} />
      </PageCoveredContext>,
    ),
  );
}

const spinner = () => host.querySelector('.spinner')!;

describe('a CSS loop marked by useSeenLoop', () => {
  it('is seen once it appears on an uncovered page in the foreground', () => {
    // With no span yet the effect finds no element and watches nothing. The second draw supplies
    // one.
    draw(false);
    draw(true);
    expect(spinner().getAttribute('data-seen')).toBe('true');
  });

  it('is unseen while its page is covered and seen again when the page is on top', () => {
    draw(true);
    // A watch's covered state is fixed when it is made, so this change disposes the old watch and
    // makes a new one for the same element.
    draw(true, true);
    expect(spinner().getAttribute('data-seen')).toBe('false');
    draw(true, false);
    expect(spinner().getAttribute('data-seen')).toBe('true');
  });

  it('follows the element off the screen and the app into the background and back', () => {
    draw(true);
    act(() => testPlatform.visibility.set(spinner(), false));
    expect(spinner().getAttribute('data-seen')).toBe('false');
    act(() => testPlatform.visibility.set(spinner(), true));
    act(() => testPlatform.lifecycle.emit('paused'));
    expect(spinner().getAttribute('data-seen')).toBe('false');
    act(() => testPlatform.lifecycle.emit('resumed'));
    expect(spinner().getAttribute('data-seen')).toBe('true');
  });

  it('stops watching an element that goes away', () => {
    draw(true);
    // Taken before the span is removed, as the query could not find it afterwards.
    const element = spinner();
    draw(false);
    expect(testPlatform.visibility.watching(element)).toBe(0);
  });
});
