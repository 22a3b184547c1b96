/**
 * The voices tab ("Reading voices"): the speech voice used by read-aloud actions and the chat reader, with a try
 * of the settings on screen, and the chat reader's filters. The voice pickers list the host's voices by language
 * tag; the list may come late (the PC announces its voices after the page starts), and the host then refreshes.
 */
import { h } from '../../../common/page/kit.ts';
import { isRecord } from '../../../common/values.ts';
import type { SpeechVoice } from '../api.ts';
import type { ReaderSettings, Voice } from '../profile.ts';
import { check, field, number, picker, text } from '../fields.ts';
import { registerTab, type TabContext } from '../tab.ts';
import { percent, readout, slider } from './sound.ts';

/** What the tab keeps in one editor: the host's voices as last answered, and the words typed to try. */
interface Kept {
  voices: SpeechVoice[] | null;
  sample: string | null;
}

const WHO: Array<ReaderSettings['who']> = ['all', 'followers', 'gifters', 'mods'];
const NAME_MODES: Array<ReaderSettings['nameMode']> = ['clean', 'full', 'none'];
/** The voice languages, each named in its own language. */
const VOICE_LANGS: Array<[Voice['lang'], string]> = [
  ['ar', 'العربية'],
  ['en', 'English'],
];
const MAX_SAMPLE = 150;

registerTab('voices', {
  draw: (ctx) => [h('div', { class: 'zs-pair zs-voices' }, voiceBox(ctx), readerBox(ctx))],
  actions: {
    say: (_el, ctx) => {
      const sample = ctx.t('voices.sample');
      ctx.options.say?.((kept(ctx).sample ?? sample).trim() || sample, structuredClone(ctx.state.work.voice));
    },
  },
  input: {
    sample: (el, ctx) => {
      kept(ctx).sample = (el as HTMLInputElement).value;
    },
  },
  bound: (path, ctx) => readout(ctx, path),
});

function kept(ctx: TabContext): Kept {
  return ctx.own<Kept>('voices', () => ({ voices: null, sample: null }));
}

function voiceBox(ctx: TabContext): HTMLElement {
  const { voice } = ctx.state.work;
  const { voiceList, say } = ctx.options;
  // Unknown until the host's first answer, which may come after this draw.
  const voices = voiceList ? hostVoices(ctx) : null;
  const id = (name: string) => `zs-${ctx.number}-${name}`;
  return h(
    'section',
    { class: 'zs-card zs-voice', 'aria-labelledby': id('voice') },
    h('h3', { class: 'zs-heading', id: id('voice') }, ctx.t('voices.voice')),
    check('voice.on', voice.on, ctx.t('voices.on')),
    voiceList
      ? [
          voicePicker(ctx, 'ar', voices ?? [], voice.ar),
          voicePicker(ctx, 'en', voices ?? [], voice.en),
          voices?.length === 0 ? h('p', { class: 'zs-help' }, ctx.t('voices.noVoices')) : null,
        ]
      : h('p', { class: 'zs-help' }, ctx.t('voices.inApp')),
    field(
      ctx.t('voices.lang'),
      h('select', { class: 'zs-select', 'data-bind': 'voice.lang' }, VOICE_LANGS.map(([code, name]) => h('option', { value: code, lang: code, selected: voice.lang === code }, name))),
    ),
    slider(ctx, 'voice.rate', ctx.t('voices.rate'), 0.5, 2, 0.1, times),
    slider(ctx, 'voice.pitch', ctx.t('voices.pitch'), 0.5, 2, 0.1, times),
    slider(ctx, 'voice.volume', ctx.t('voices.volume'), 0, 1, 0.05, percent),
    say
      ? h(
          'div',
          { class: 'zs-row zs-try' },
          h('input', {
            class: 'zs-input zs-grow',
            type: 'text',
            dir: 'auto',
            maxlength: MAX_SAMPLE,
            'data-input': 'sample',
            value: kept(ctx).sample ?? ctx.t('voices.sample'),
            'aria-label': ctx.t('voices.sampleLabel'),
          }),
          h('button', { type: 'button', class: 'zs-btn zs-primary', 'data-action': 'say' }, ctx.t('voices.try')),
        )
      : null,
    h('p', { class: 'zs-help' }, ctx.t('voices.arabicPack')),
  );
}

function readerBox(ctx: TabContext): HTMLElement {
  const { reader } = ctx.state.work;
  const heading = `zs-${ctx.number}-chat`;
  const words = (['name', 'comment'] as const).flatMap((word, i) => [i ? ' · ' : '', h('code', { class: 'zs-code' }, `{${word}}`), ' ', ctx.t(`voices.words.${word}`)]);
  return h(
    'section',
    { class: 'zs-card zs-reader', 'aria-labelledby': heading },
    h('h3', { class: 'zs-heading', id: heading }, ctx.t('voices.chat')),
    check('reader.on', reader.on, ctx.t('voices.readerOn')),
    field(ctx.t('voices.who'), picker('reader.who', WHO, reader.who, (who) => ctx.t(`voices.whos.${who}`))),
    field(ctx.t('voices.minCoins'), number('reader.minCoins', reader.minCoins, 1, 1_000_000)),
    field(ctx.t('voices.prefix'), text('reader.prefix', reader.prefix, 10, 'auto'), h('p', { class: 'zs-help' }, ctx.t('voices.prefixHelp'))),
    field(ctx.t('voices.template'), text('reader.template', reader.template, 80, ctx.lang === 'ar' ? 'rtl' : 'ltr'), h('p', { class: 'zs-help' }, ...words)),
    h(
      'div',
      { class: 'zs-numbers' },
      field(ctx.t('voices.maxLen'), number('reader.maxLen', reader.maxLen, 10, 300)),
      field(ctx.t('voices.cooldown'), number('reader.cooldown', reader.cooldown, 0, 600)),
    ),
    field(ctx.t('voices.nameMode'), picker('reader.nameMode', NAME_MODES, reader.nameMode, (mode) => ctx.t(`voices.names.${mode}`))),
    check('reader.trim', reader.trim, ctx.t('voices.trim')),
    check('reader.skipLinks', reader.skipLinks, ctx.t('voices.skipLinks')),
    field(ctx.t('voices.blocked'), h('textarea', { class: 'zs-input zs-blocked', rows: 2, dir: 'auto', maxlength: 500, 'data-bind': 'reader.blocked' }, reader.blocked)),
    h('p', { class: 'zs-help' }, ctx.t('voices.roles')),
  );
}

/**
 * A voice picker: automatic, then the host's voices whose language tag begins with the language (any case), by
 * name; a saved name this PC doesn't have stays as one more entry, chosen, so it is saved unchanged.
 */
function voicePicker(ctx: TabContext, lang: 'ar' | 'en', voices: SpeechVoice[], chosen: string): HTMLElement {
  const names = [...new Set(voices.filter((v) => v.lang.toLowerCase().startsWith(lang)).map((v) => v.name))].sort((a, b) => a.localeCompare(b));
  return field(
    ctx.t(`voices.${lang}`),
    h(
      'select',
      { class: 'zs-select zs-voice-pick', 'data-bind': `voice.${lang}` },
      h('option', { value: '', selected: chosen === '' }, ctx.t('voices.auto')),
      names.map((name) => h('option', { value: name, selected: name === chosen }, name)),
      chosen && !names.includes(chosen) ? h('option', { value: chosen, selected: true }, chosen) : null,
    ),
  );
}

/**
 * The host's voices: an answer in hand is taken at once; one that comes later is kept, and the tab drawn again
 * when it differs from what was shown.
 */
function hostVoices(ctx: TabContext): SpeechVoice[] | null {
  const store = kept(ctx);
  let answer: ReturnType<NonNullable<typeof ctx.options.voiceList>> | undefined;
  try {
    answer = ctx.options.voiceList?.();
  } catch {
    answer = undefined;
  }
  if (Array.isArray(answer)) store.voices = cleanVoices(answer);
  else if (answer && typeof answer.then === 'function') {
    answer.then(
      (list) => {
        const voices = cleanVoices(list);
        if (JSON.stringify(voices) === JSON.stringify(store.voices)) return;
        store.voices = voices;
        if (ctx.state.tab === 'voices' && ctx.root.isConnected) ctx.redraw();
      },
      () => {},
    );
  }
  return store.voices;
}

function cleanVoices(list: unknown): SpeechVoice[] {
  return (Array.isArray(list) ? list : [])
    .filter((v): v is SpeechVoice => isRecord(v) && typeof v.name === 'string' && v.name !== '')
    .map((v) => ({ name: v.name, lang: typeof v.lang === 'string' ? v.lang : '' }));
}

const times = (n: number): string => `${n.toFixed(1)}×`;
