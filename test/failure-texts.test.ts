// The texts of the failures that say what the streamer can do about them: TikTok out of reach, a browser that
// didn't open, a full disk and a data folder that can't be written, a recording that stopped or can't be played,
// and a rehearsal and a LIVE in each other's way. Each is in every language, never English
// lying under another, and the browser's keeps the place for the address to copy.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { STRINGS, ZELT_LANGS, windowTrees } from '../i18n/window-strings.ts';
import { lookup } from '../common/page/kit.ts';

const CODES = ['no_network', 'open_failed', 'disk_full', 'data_unwritable', 'record_slow', 'record_failed', 'not_recording', 'recording_version', 'no_recording', 'rehearsing', 'live_on'];
const trees = windowTrees();

for (const { code: lang } of ZELT_LANGS) {
  test(`the failure texts in ${lang}`, () => {
    for (const code of CODES) {
      const key = `errors.${code}`;
      const text = lookup(trees[lang], key);
      assert.notEqual(text, key, `${lang} has no ${key}`);
      if (lang !== 'en') assert.notEqual(text, lookup(STRINGS.en, key), `${lang} leaves ${key} in English`);
    }
    assert.match(lookup(trees[lang], 'errors.open_failed'), /\{url\}/, `${lang} drops the address`);
  });
}
