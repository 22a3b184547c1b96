// A page of the site that the browser didn't open: the window's toast gives the address, whole and left to right
// in either direction of the page, where it can be selected with one click to copy it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/browser.ts';
import { WindowPage } from './support/window-page.ts';

const ADDRESS = 'https://torvane.example/account?from=app&x=1';

describe('a site page that did not open', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(() => browser.close());

  const rows = [
    { lang: 'en', dir: 'ltr', text: `Couldn’t open your browser. Copy this address into it: ${ADDRESS}` },
    { lang: 'ar', dir: 'rtl', text: `تعذّر فتح المتصفح. انسخ هذا العنوان إليه: ${ADDRESS}` },
  ];
  for (const row of rows) {
    it(`shows the address to copy, in ${row.lang}`, async () => {
      const win = await WindowPage.open(browser, {
        state: { loggedIn: true, email: 'demo@torvane.local', lang: row.lang },
        answers: { open: { ok: false, code: 'open_failed', message: `xdg-open could not open ${ADDRESS} (exit 4)`, url: ADDRESS } },
      });
      try {
        await win.page.click('[data-action=open][data-page=account]');
        await win.page.waitForSelector('#toast.show');
        assert.deepEqual(await win.calls('open'), [['account']]);
        assert.equal(await win.page.textContent('#toast'), row.text);
        const shown = await win.page.$eval('#toast', (toast: HTMLElement) => {
          const address = toast.querySelector('[dir=ltr]') as HTMLElement;
          return {
            dir: toast.dir,
            address: address.textContent,
            // Where a click lands on the address: the address itself, not what lies under the toast.
            hit: (() => {
              // The first line of it: a wrapped address's whole box holds the page's text beside it too.
              const box = address.getClientRects()[0];
              return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === address;
            })(),
            selectAll: getComputedStyle(address).userSelect,
          };
        });
        assert.deepEqual(shown, { dir: row.dir, address: ADDRESS, hit: true, selectAll: 'all' });
      } finally {
        await win.close();
      }
    });
  }

  it('shows the code’s own text for a failure without an address', async () => {
    const win = await WindowPage.open(browser, {
      state: { loggedIn: true, email: 'demo@torvane.local', lang: 'en' },
      answers: { open: { ok: false, code: 'bad_page', message: 'There is no such page.' } },
    });
    try {
      await win.page.click('[data-action=open][data-page=account]');
      await win.page.waitForSelector('#toast.show');
      assert.equal(await win.page.textContent('#toast'), 'Something went wrong.');
    } finally {
      await win.close();
    }
  });
});
