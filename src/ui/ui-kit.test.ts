/*
 * Exercises screen scaling, colour conversion, toast language marking and the life of toasts on a
 * test platform whose screen and timers the tests control. Each test starts from a newly installed
 * platform with the adaptation and overlay state reset, because that state outlives a single call.
 * The toast tests act through `ToastWidget` or the host, advance the timers by hand and read the
 * outcome from the host's snapshot.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { Adapt, Adapter, sp } from './adapt';
import { AppColors, colorCustomProperties, css, withAlpha } from './app-colors';
import {
  ACTION_TOAST_DURATION_MS,
  OverlayHost,
  REFUSAL_TOAST_DURATION_MS,
  TOAST_DURATION_MS,
  ToastWidget,
  textLanguage,
} from './overlay-host';

let testPlatform: TestPlatform;
/**
 * The test screen reads this variable at each call, so a test can change the width after the
 * platform is installed.
 */
let width = 375;

beforeEach(() => {
  width = 375;
  testPlatform = createTestPlatform({
    screen: {
      width: () => width,
      height: () => 812,
      safeAreaInsets: () => ({ top: 47, bottom: 34 }),
      onResize: () => () => {},
    },
  });
  installPlatform(testPlatform);
  // The length factor sticks from its first use, so without a reset a factor worked out in one
  // test would carry over into the next.
  Adapt.resetForTests();
  Adapter.resetForTests();
  OverlayHost.resetForTests();
});

describe('screen adaptation', () => {
  it('scales lengths and font sizes by the width of a 375-wide screen', () => {
    // A design is 750 units wide: on a 375-wide screen the factor is 375 / 750 = 0.5, which turns
    // 750 into 375 and a font size of 36 into 18.
    expect(Adapt.px(750)).toBe(375);
    expect(sp(36)).toBe(18);
  });

  it('keeps the length factor of its first use but follows the width for fonts', () => {
    // This call fixes the length factor at 0.5, so 100 still gives 50 once the width has doubled.
    // Fonts use the new width: 36 × 750 / 750 = 36.
    Adapt.px(1);
    width = 750;
    expect(Adapt.px(100)).toBe(50);
    expect(sp(36)).toBe(36);
  });

  it('reads the insets once, in logical pixels', () => {
    expect([Adapter.topBarHeight1, Adapter.bottomBarHeight1]).toEqual([47, 34]);
  });
});

describe('colours', () => {
  it('replaces the alpha of a splash colour', () => {
    // 200 is 0xc8 and replaces the top byte; the colour bytes ff, 77 and 43 stay as they are.
    expect(withAlpha(AppColors.colorThemePrimary, 200)).toBe(0xc8ff7743);
    // The alpha byte becomes a fraction with three decimals: 200 / 255 = 0.784.
    expect(css(0xc8ff7743)).toBe('rgba(255, 119, 67, 0.784)');
  });

  it('names a custom property for every colour', () => {
    const props = colorCustomProperties();
    // Equal counts also rule out two colours sharing a property name, since the second would
    // overwrite the first and leave fewer keys.
    expect(Object.keys(props)).toHaveLength(Object.keys(AppColors).length);
    expect(props['--color-theme-primary']).toBe('rgba(255, 119, 67, 1)');
    expect(props['--white-70']).toBe('rgba(255, 255, 255, 0.702)');
  });
});

describe('toast language', () => {
  // Chinese characters decide the mark, even when mixed with digits and brackets; accented
  // letters, symbols and emoji leave the text unmarked.
  it.each<[string, 'zh' | undefined]>([
    ['Network Error!', undefined],
    ['跳转页面错误', 'zh'],
    ['请求超时 (408)', 'zh'],
    ['Café ☕ 😀', undefined],
    ['', undefined],
  ])('%j is marked %s', (text, lang) => {
    expect(textLanguage(text)).toBe(lang);
  });
});

describe('toasts', () => {
  const shown = () => OverlayHost.getInstance().getSnapshot().toast?.text;

  it('shows one at a time, each for two seconds from its own start', () => {
    ToastWidget.showToastMsg('first');
    // The first toast has 500 ms left when the second replaces it. Were its timer still to act on
    // the second, the check just before the second's own end would fail.
    testPlatform.timers.advance(1500);
    ToastWidget.showToastMsg('second');
    expect(shown()).toBe('second');
    testPlatform.timers.advance(TOAST_DURATION_MS - 1);
    expect(shown()).toBe('second');
    testPlatform.timers.advance(1);
    expect(shown()).toBeUndefined();
  });

  it('clears toasts and the loading overlay with one call', () => {
    const host = OverlayHost.getInstance();
    ToastWidget.showToastMsg('x');
    host.showLoading('modal');
    host.removeAll();
    expect(host.getSnapshot()).toEqual({ toast: undefined, loading: undefined });
  });

  it('a toast with an action runs it once when pressed, and stays through the request layer clearing', () => {
    const host = OverlayHost.getInstance();
    let runs = 0;
    host.showToast('Message deleted', { label: 'Undo', run: () => runs++ });
    host.showLoading('plain');
    host.removeAll();
    expect(host.getSnapshot()).toMatchObject({ toast: { text: 'Message deleted' }, loading: undefined });
    // A plain toast would be gone by now; the action must still be there to press.
    testPlatform.timers.advance(TOAST_DURATION_MS);
    const id = host.getSnapshot().toast?.id ?? -1;
    host.runToastAction(id);
    // The same id again stands for a double press: the first press has already removed the toast,
    // so the action must not run twice.
    host.runToastAction(id);
    expect(runs).toBe(1);
    expect(shown()).toBeUndefined();
  });

  // With no `stayMs` the toast lasts the usual time for one with an action; a given `stayMs` takes
  // its place.
  it.each([
    ['an undo', undefined, ACTION_TOAST_DURATION_MS],
    ['a refusal to fix', REFUSAL_TOAST_DURATION_MS, REFUSAL_TOAST_DURATION_MS],
  ])(
    'a toast with an action (%s) goes by itself after its longer time, its action not run',
    (_what, stayMs, lasts) => {
      let runs = 0;
      OverlayHost.getInstance().showToast('Message deleted', { label: 'Undo', run: () => runs++, stayMs });
      testPlatform.timers.advance(lasts - 1);
      expect(shown()).toBe('Message deleted');
      testPlatform.timers.advance(1);
      expect(shown()).toBeUndefined();
      expect(runs).toBe(0);
    },
  );

  it('a toast stays while it is held (focus or pointer), takes its whole time again when let go, and Escape dismisses it', () => {
    const host = OverlayHost.getInstance();
    let runs = 0;
    host.showToast('Message deleted', { label: 'Undo', run: () => runs++ });
    const id = host.getSnapshot().toast?.id ?? -1;
    // The hold begins 1 ms before the end. After the release the toast must last a whole duration
    // again, not just the millisecond that was left.
    testPlatform.timers.advance(ACTION_TOAST_DURATION_MS - 1);
    host.holdToast(id, true);
    testPlatform.timers.advance(ACTION_TOAST_DURATION_MS * 10);
    expect(shown()).toBe('Message deleted');
    host.holdToast(id, false);
    testPlatform.timers.advance(ACTION_TOAST_DURATION_MS - 1);
    expect(shown()).toBe('Message deleted');
    testPlatform.timers.advance(1);
    expect(shown()).toBeUndefined();
    // A hold of a toast already replaced changes nothing.
    host.holdToast(id, true);
    ToastWidget.showToastMsg('next');
    host.holdToast(id, true);
    testPlatform.timers.advance(TOAST_DURATION_MS);
    expect(shown()).toBeUndefined();

    host.showToast('Message deleted', { label: 'Undo', run: () => runs++ });
    // Dismissal is called directly, without a key press, and must leave the action unrun.
    host.dismissToast(host.getSnapshot().toast?.id ?? -1);
    expect(shown()).toBeUndefined();
    expect(runs).toBe(0);
  });

  it('a plain toast replaces one with an action and goes after its own two seconds', () => {
    const host = OverlayHost.getInstance();
    host.showToast('Message deleted', { label: 'Undo', run: () => {} });
    ToastWidget.showToastMsg('网络错误');
    // The exact match shows that nothing of the replaced toast's action is carried over into the
    // plain one.
    expect(host.getSnapshot().toast).toEqual({ id: expect.any(Number), text: '网络错误' });
    testPlatform.timers.advance(TOAST_DURATION_MS);
    expect(shown()).toBeUndefined();
  });
});
