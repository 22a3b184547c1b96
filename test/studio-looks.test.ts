/**
 * The editor's looks, for a person to check in screenshots/studio/: the rules tab with rules of every kind and
 * the set bar with its paste row open, in Arabic and English, by day and at night, at the window's two sizes,
 * beside a strip as wide as the window's side menu. Each picture's page must not overflow sideways, nor any
 * control stick out of its card.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { CommandItem, Pack } from '../renderer/studio/api.ts';
import { defaults, type Profile, type Rule } from '../renderer/studio/profile.ts';
import { screenshotPath } from './support/browser.ts';
import { editorTests } from './support/studio-host.ts';

const COMMANDS: CommandItem[] = [
  { game: 'dino', gameName: 'Dino Run', id: 'jump', en: 'Jump', ar: 'قفزة' },
  { game: 'dino', gameName: 'Dino Run', id: 'boost', en: 'Speed boost', ar: 'تسريع' },
];
const PACK: Pack = { sounds: [{ id: 'drum', en: 'Drum roll', ar: 'طبول', file: 'drum.ogg' }], alerts: [{ id: 'fire', en: 'Fire ring', ar: 'حلقة نار', file: 'fire.webm' }] };

function profile(lang: string): Profile {
  const base = defaults(lang);
  const ar = lang === 'ar';
  const extra: Rule[] = [
    {
      id: 'k1',
      on: true,
      name: ar ? 'أمر القفز' : 'Jump command',
      trigger: { type: 'chat', text: '!jump' },
      actions: [
        { type: 'key', key: 'CTRL+SHIFT+F1', hold: 120, times: 2 },
        { type: 'game', action: 'boost', amount: 25 },
      ],
      cooldown: 5,
    },
    {
      id: 'g1',
      on: true,
      name: ar ? '🎁 وردة' : '🎁 Rose',
      trigger: { type: 'gift', gift: 'Rose' },
      actions: [
        { type: 'alert', text: ar ? '{name} أرسل وردة 🌹' : '{name} sent a Rose 🌹', sound: 'pack:drum', media: 'pack:fire' },
        { type: 'tts', text: ar ? 'شكراً {name}' : 'Thank you {name}' },
      ],
      cooldown: 0,
    },
    { id: 'l1', on: true, name: ar ? 'لايكات كل مشاهد' : 'Likes per viewer', trigger: { type: 'likes', every: 250, per: 'viewer' }, actions: [{ type: 'game', action: 'random' }], cooldown: 0 },
  ];
  return { ...base, rules: [...base.rules.slice(0, 2), ...extra, ...base.rules.slice(2)], saved: [{ name: ar ? 'ليلة الجمعة' : 'Friday night', keepGameReactions: true, rules: [] }] };
}

describe('the editor looks', () => {
  const { open } = editorTests('rules', ['tryRule', 'playSound']);

  for (const lang of ['en', 'ar'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      for (const [width, height] of [
        [1200, 780],
        [960, 620],
      ]) {
        const name = `rules-${lang}-${theme}-${width}`;
        it(name, async () => {
          const page = await open({ lang, profile: profile(lang), pack: PACK, commands: COMMANDS, app: true }, undefined, { viewport: { width, height }, theme }, (bare) =>
            // The window's side menu takes this much of the width beside the editor.
            bare.page.evaluate(() => (document.getElementById('slots')!.style.paddingInlineStart = '264px')),
          );
          await page.root().locator('[data-action="setPasteOpen"]').click();
          await page.page.waitForFunction(() => !document.querySelector('.zs-pending'));
          await page.page.screenshot({ path: screenshotPath('studio', name) });
          await page.root().locator('.zs-body').evaluate((el) => (el.scrollTop = 900));
          await page.page.screenshot({ path: screenshotPath('studio', `${name}-down`) });

          const overflow = await page.root().evaluate((root) => {
            const out: string[] = [];
            if (document.documentElement.scrollWidth > document.documentElement.clientWidth) out.push('the page');
            for (const box of root.querySelectorAll<HTMLElement>('.zs-card, .zs-sets, .zs-bar, .zs-tabs')) {
              const edge = box.getBoundingClientRect();
              for (const el of box.querySelectorAll<HTMLElement>('button, input, select, p, span')) {
                const r = el.getBoundingClientRect();
                if (r.width && (r.left < edge.left - 0.5 || r.right > edge.right + 0.5)) out.push(el.outerHTML.slice(0, 80));
              }
            }
            return out;
          });
          assert.deepEqual(overflow, []);
        });
      }
    }
  }
});
