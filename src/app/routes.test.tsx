/*
 * Checks the route table's names and how `onGenerateRoute` treats known and unknown ones. A
 * refusal shows in two places, an undefined result and a toast in the shared `OverlayHost`, so the
 * host is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform } from '../platform/testing/test-platform';
import { OverlayHost } from '../ui/overlay-host';
import { onGenerateRoute, ROUTE_ERROR_TOAST, routes } from './routes';

describe('onGenerateRoute', () => {
  beforeEach(() => {
    installPlatform(createTestPlatform());
    OverlayHost.resetForTests();
  });

  it('knows all eighteen names', () => {
    // Both lists are sorted, so order does not matter, but adding or removing a route requires a
    // change here.
    expect([...routes.keys()].sort()).toEqual(
      [
        '/',
        '/LoginPage',
        '/SettingPage',
        '/HomePage',
        '/ChatPage',
        '/CategoryPage',
        '/FindPage',
        '/ConversationPage',
        '/CreateRoleStylePage',
        '/CreateRoleVoicePage',
        '/CreateRoleResultPage',
        '/CreateRolePicPage',
        '/WebViewPage',
        '/HomePageTest',
        '/Page1',
        '/Page2',
        '/Page3',
        '/DetailsPage',
      ].sort(),
    );
  });

  // Names match exactly: another case, a lacking or extra slash, or a leading space is refused.
  it.each(['/loginpage', '/LOGINPAGE', 'LoginPage', '/LoginPage/', '', ' /'])(
    'refuses %j with the route-error toast',
    (name) => {
      expect(onGenerateRoute({ name })).toBeUndefined();
      expect(OverlayHost.getInstance().getSnapshot().toast?.text).toBe(ROUTE_ERROR_TOAST);
    },
  );

  it('hands the arguments to the page builder, or builds with the context alone', () => {
    const seen: unknown[] = [];
    const build = (args?: Record<string, unknown>) => {
      seen.push(args);
      return <p />;
    };
    // A small table passed as the second argument takes the place of the real routes, so the
    // builder can record what it receives.
    const table = new Map([['/P', build]]);
    onGenerateRoute({ name: '/P', arguments: { url: 'https://a.example/x' } }, table);
    onGenerateRoute({ name: '/P' }, table);
    expect(seen).toEqual([{ url: 'https://a.example/x' }, undefined]);
    expect(OverlayHost.getInstance().getSnapshot().toast).toBeUndefined();
  });
});
