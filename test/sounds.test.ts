/**
 * The built-in sounds: the list the pickers show, and every committed file decoded by real Chromium to its
 * listed length.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ZELT_SOUNDS } from '../renderer/sounds/list.ts';
import { launchChromium } from './support/browser.ts';

const DIR = fileURLToPath(new URL('../renderer/sounds/', import.meta.url));

const IDS = [
  'coin', 'coins', 'chime', 'ding', 'pop', 'whoosh', 'laser', 'boom', 'drumroll', 'fanfare', 'airhorn', 'bell',
  'magic', 'powerup', 'levelup', 'heartbeat', 'applause', 'alarm', 'bubble', 'zap', 'thunder', 'lose', 'win',
  'riser', 'oud', 'darbuka', 'ney', 'kaching', 'rimshot', 'jackpot', 'sparkle', 'boing', 'tada', 'countdown',
  'gong', 'siren', 'kiss', 'charge', 'glitch', 'notify', 'suspense', 'zaghrouta',
];

/** English labels that aren't just the id with a capital first letter. */
const NAMED: Record<string, string> = {
  coins: 'Coin shower', drumroll: 'Drum roll', airhorn: 'Air horn', powerup: 'Power-up', levelup: 'Level up',
  bubble: 'Bubbles', lose: 'Fail', win: 'Victory', oud: 'Oud riff (Hijaz)', ney: 'Ney flute',
  kaching: 'Cash register', tada: 'Ta-da', charge: 'Charge!', notify: 'Notification',
  zaghrouta: 'Zaghrouta (ululation)',
};

test('the list holds the 42 sounds in picker order, labelled in both languages, one file each and no other', () => {
  assert.deepEqual(ZELT_SOUNDS.map((s) => s.id), IDS);
  for (const sound of ZELT_SOUNDS) {
    assert.equal(sound.en, NAMED[sound.id] ?? sound.id[0].toUpperCase() + sound.id.slice(1), sound.id);
    assert.match(sound.ar, /[\u0600-\u06ff]/, sound.id);
  }
  const lengths = ZELT_SOUNDS.map((s) => s.seconds);
  assert.equal(Math.min(...lengths), ZELT_SOUNDS.find((s) => s.id === 'pop')?.seconds);
  assert.equal(Math.max(...lengths), ZELT_SOUNDS.find((s) => s.id === 'oud')?.seconds);
  assert.deepEqual([ZELT_SOUNDS[4].seconds, ZELT_SOUNDS[24].seconds], [0.08, 3.72]);
  const files = readdirSync(DIR).filter((f) => f.endsWith('.ogg')).sort();
  assert.deepEqual(files, IDS.map((id) => `${id}.ogg`).sort());
});

test('every file is Ogg Vorbis that Chromium decodes to its listed length, within 0.05 s, and is not silent', async () => {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const sound of ZELT_SOUNDS) {
      const bytes = readFileSync(`${DIR}${sound.id}.ogg`);
      assert.equal(bytes.subarray(0, 4).toString('latin1'), 'OggS', sound.id);
      assert.notEqual(bytes.indexOf('\x01vorbis', 0, 'latin1'), -1, sound.id);
      const decoded = await page.evaluate(async (base64) => {
        const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const buffer = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(data.buffer);
        let peak = 0;
        for (const sample of buffer.getChannelData(0)) peak = Math.max(peak, Math.abs(sample));
        return { duration: buffer.duration, peak };
      }, bytes.toString('base64'));
      assert.ok(Math.abs(decoded.duration - sound.seconds) <= 0.05, `${sound.id}: ${decoded.duration} s, listed ${sound.seconds} s`);
      assert.ok(decoded.peak > 0.5, `${sound.id} peaks at ${decoded.peak}`);
    }
  } finally {
    await browser.close();
  }
});
