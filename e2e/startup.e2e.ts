/*
 * Follows the app from its first load through the splash to the login or home screen, then checks
 * route errors, toasts, page arguments, error logging and the loading view. Which screen comes
 * after the splash depends on the stored session, so the tests that need one write a token and
 * user id through the hooks and reload. The tests of routes and overlays wait for /LoginPage
 * before they act. That wait matters because the splash is itself the route '/' and is replaced
 * after a few seconds.
 */
import { appStarted, expectTopRoute, screenshot, stack } from './support/app';
import { expect, test } from './support/fixtures';

test.describe('start-up', () => {
  test('a first run shows the splash, then the login screen as the only page', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    await expectTopRoute(page, '/');
    await expect(page.getByAltText('Lumora')).toBeVisible();
    await screenshot(page, 'splash');

    await expectTopRoute(page, '/LoginPage', 6000);
    expect(await stack(page)).toEqual(['/LoginPage']);

    // The platform's back action must not bring the splash back.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForTimeout(400);
    expect(await stack(page)).toEqual(['/LoginPage']);
  });

  test('a saved token leads to the home screen without asking the service', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    // A session as sign-in leaves it: a token always comes with its user id.
    await page.evaluate(() =>
      Promise.all([
        globalThis.lumoraTest.setString('token', 'saved-token-1'),
        globalThis.lumoraTest.setString('UserId', 'u-saved-1'),
      ]),
    );

    // The listener is attached after the first visit, so the list holds only the calls made by the
    // start with a saved token.
    const serviceCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v1/api')) serviceCalls.push(request.url());
    });
    await page.reload();
    await appStarted(page);
    await expectTopRoute(page, '/HomePage', 6000);
    expect(await stack(page)).toEqual(['/HomePage']);
    // The feed on the home shell then loads its first page; nothing else is asked.
    expect(serviceCalls.filter((url) => !url.includes('/v1/api/character/all/list?page=1'))).toEqual([]);
  });

  test('the token is kept out of every plain store', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    const token = 'secret-token-7f3a9c';
    await page.evaluate(
      (t) =>
        Promise.all([
          globalThis.lumoraTest.setString('token', t),
          globalThis.lumoraTest.setString('UserId', 'u-saved-2'),
        ]),
      token,
    );

    const plainStores = await page.evaluate(async () => {
      const dump: string[] = [
        JSON.stringify({ ...localStorage }),
        JSON.stringify({ ...sessionStorage }),
        document.cookie,
      ];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening by name without a version uses the database as it stands, so taking the dump
          // does not trigger an upgrade.
          const open = indexedDB.open(info.name as string);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const storeName of db.objectStoreNames) {
          const values = await new Promise<unknown[]>((resolve) => {
            const req = db.transaction(storeName).objectStore(storeName).getAll();
            req.onsuccess = () => resolve(req.result);
          });
          // JSON.stringify alone would write an ArrayBuffer as {} and a Uint8Array as numbered
          // bytes, {"0":115,...} for a text starting with s. Decoding binary values to text first
          // lets the search find a token that was stored as raw bytes.
          dump.push(
            JSON.stringify(values, (_k, v) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? new TextDecoder().decode(v instanceof ArrayBuffer ? v : (v as Uint8Array))
                : v,
            ),
          );
        }
        db.close();
      }
      return dump.join('\n');
    });
    expect(plainStores).not.toContain(token);

    await page.reload();
    await appStarted(page);
    // Reading the token back after a reload shows that it was really stored; an app that saved
    // nothing would pass the search above as well.
    expect(await page.evaluate(() => globalThis.lumoraTest.getString('token'))).toBe(token);
  });
});

test.describe('routes and overlays', () => {
  test('an unknown route name shows the route-error toast and changes nothing', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    await expectTopRoute(page, '/LoginPage', 6000);
    // '/loginpage' differs from a real route only in case, so names must match exactly.
    for (const name of ['/loginpage', '/NoSuchPage', '']) {
      await page.evaluate((n) => globalThis.lumoraTest.pushNamed(n), name);
      await expect(page.getByRole('alert')).toHaveText('跳转页面错误');
      expect(await stack(page)).toEqual(['/LoginPage']);
    }
  });

  test('a Chinese toast is drawn in real glyphs, not in empty boxes', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    await expectTopRoute(page, '/LoginPage', 6000);
    await page.evaluate(() => globalThis.lumoraTest.pushNamed('/NoSuchPage'));
    const toast = page.getByRole('alert');
    await expect(toast).toHaveText('跳转页面错误');
    // Each character drawn alone in the toast's font; a missing glyph draws the same box for all.
    const drawings = await toast.evaluate((bubble) => {
      const style = getComputedStyle(bubble);
      const canvas = document.createElement('canvas');
      canvas.width = 96;
      canvas.height = 96;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no canvas');
      const draw = (text: string) => {
        context.clearRect(0, 0, 96, 96);
        context.font = `${style.fontWeight} 64px ${style.fontFamily}`;
        context.textBaseline = 'top';
        context.fillText(text, 8, 8);
        // Every fourth byte from index 3 is a pixel's alpha, so this keeps 96 × 96 = 9216 values
        // and ignores colour. Joined into one string, two drawings compare equal exactly when
        // their shapes do.
        return context
          .getImageData(0, 0, 96, 96)
          .data.filter((_, i) => i % 4 === 3)
          .join('');
      };
      // U+0378 is unassigned: no font has a glyph for it.
      const missing = draw('\u0378');
      const characters = [...(bubble.textContent ?? '')];
      const drawn = characters.map(draw);
      return {
        boxes: characters.filter((_, i) => drawn[i] === missing),
        distinct: new Set(drawn).size,
      };
    });
    // The toast has six different characters, so six distinct drawings are expected. The count
    // also catches a font that draws some other common box, or nothing, for them.
    expect(drawings).toEqual({ boxes: [], distinct: 6 });
    await screenshot(page, 'toast-chinese');
  });

  test('pages opened by name receive their arguments and covered pages keep their state', async ({
    page,
  }) => {
    await page.goto('/');
    await appStarted(page);
    await expectTopRoute(page, '/LoginPage', 6000);
    await page.evaluate(() => globalThis.lumoraTest.pushNamed('/HomePageTest'));
    await expectTopRoute(page, '/HomePageTest');
    await page.getByRole('textbox').fill('Edited title');
    await page.getByRole('button', { name: 'Details' }).tap();
    await expectTopRoute(page, '/DetailsPage');
    await expect(page.getByTestId('details-arguments')).toContainText('"title": "Qinglan Network"');
    await page.getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, '/HomePageTest');
    // The field still holds the typed text, so the page was only covered while the details were
    // open, not built anew.
    await expect(page.getByRole('textbox')).toHaveValue('Edited title');

    // The platform's back action closes the top page the same way.
    await page.getByRole('button', { name: 'Page 1' }).tap();
    await expectTopRoute(page, '/Page1');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expectTopRoute(page, '/HomePageTest');
  });

  test('an uncaught error is logged and the app keeps working', async ({ page }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await page.goto('/');
    await appStarted(page);
    await expectTopRoute(page, '/LoginPage', 6000);
    await page.evaluate(() => {
      // A rejection and a throw reach the browser by different events, unhandledrejection and
      // error. The throw sits in a timer so that it escapes evaluate rather than failing the test.
      void Promise.reject(new Error('nobody caught this rejection'));
      setTimeout(() => {
        throw new Error('nobody caught this throw');
      });
    });
    // One line with this prefix is expected for each of the two errors, and they may be logged
    // after evaluate has returned, hence the poll.
    await expect.poll(() => logged.filter((line) => line.includes('出错：error==>')).length).toBe(2);
    expect(logged.some((line) => line.includes('出错：stack==>'))).toBe(true);
    await page.evaluate(() => globalThis.lumoraTest.pushNamed('/Page3'));
    await expectTopRoute(page, '/Page3');
  });

  test('the toast and the loading view look right, and a request removes the toast', async ({ page }) => {
    // The fake clock must be in place before the app loads, so that its timers run on it and can
    // be frozen later.
    await page.clock.install();
    await page.goto('/');
    await appStarted(page);
    await expectTopRoute(page, '/LoginPage', 6000);
    // Time stands still from here, so the toast cannot simply run out while the test looks.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(() => globalThis.lumoraTest.showToast('Network Error!'));
    await expect(page.getByRole('alert')).toHaveText('Network Error!');
    await screenshot(page, 'toast');

    let release = () => {};
    // The executor runs at once, so release already resolves this promise by the time the route
    // handler starts waiting on it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/v1/api/user/login/guest', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'start' }).tap();
    await expect(page.getByRole('status')).toContainText('Loading');
    // With the clock stopped the toast cannot have timed out, so it was the request that removed
    // it.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await screenshot(page, 'loading');
    release();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  });
});
