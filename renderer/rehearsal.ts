/**
 * The LIVE panel's recording and rehearsal pieces, and the delay figures. While a LIVE is on: the "Record this LIVE"
 * switch, with what the file holds. While none is: the rehearsal picker (a recording, a speed, Play). While a
 * rehearsal plays: its position bar and controls. Each is an area of its own; live-view.ts places them in the panel.
 */
import { SPEEDS, type DelayFigures, type DelayView, type RecordingSummary, type RecordingView, type RehearsalView } from '../common/bridge.ts';
import { countdownText, countText, fillIsolated, h, ltr } from '../common/page/kit.ts';
import { redraw } from './areas.ts';
import { listen, registerAction, registerArea, registerHandler } from './registry.ts';
import { errText, lang, t } from './text.ts';
import { call, toast } from './window-app.ts';

/** What the window knows of the recording, the rehearsal, the recordings to pick from and the delays. */
const R = {
  recording: { on: false, file: '', startedAt: 0, events: 0, error: '' } as RecordingView,
  rehearsal: { state: 'idle', file: '', user: '', durationMs: 0, positionMs: 0, speed: 1, events: 0, played: 0 } as RehearsalView,
  /** The recordings, once asked for since the picker was last opened; null while they load. */
  list: null as RecordingSummary[] | null,
  /** The picker's choices. */
  file: '',
  speed: 1 as number,
  pickerOpen: false,
  delay: null as DelayView | null,
};

/** The switch and what the recording holds, while a LIVE is on. */
function recordArea(): HTMLElement {
  const { on, events } = R.recording;
  return h(
    'div',
    { class: 'rec' },
    h(
      'label',
      { class: 'rec-switch' },
      h('input', { type: 'checkbox', role: 'switch', class: 'switch', name: 'rec-on', checked: on, 'aria-describedby': 'rec-note', 'data-change': 'rec' }),
      h('span', {}, t('rh.record')),
    ),
    on && h('p', { class: 'rec-state' }, h('span', { class: 'dot dot-rec', 'aria-hidden': 'true' }), h('span', {}, ...fillIsolated(t('rh.recording'), { n: countText(events) }, (n) => ltr(n)))),
    h('p', { class: 'hint', id: 'rec-note' }, t('rh.recordNote')),
  );
}

/** The picker, folded until opened, while no LIVE is on. */
function pickerArea(): HTMLElement {
  return h(
    'details',
    { class: 'tests rh-pick', open: R.pickerOpen, ontoggle: (e: Event) => pickerToggled((e.currentTarget as HTMLDetailsElement).open) },
    h('summary', {}, t('rh.title')),
    h('p', { class: 'hint' }, t('rh.sub')),
    pickerBody(),
  );
}

function pickerBody(): HTMLElement {
  if (R.list === null) return h('p', { class: 'hint' }, t('rh.loading'));
  if (!R.list.length) return h('p', { class: 'hint' }, t('rh.none'));
  return h(
    'div',
    { class: 'rh-body' },
    h(
      'fieldset',
      { class: 'rh-list' },
      h('legend', { class: 'sr-only' }, t('rh.pick')),
      ...R.list.map((rec) =>
        h(
          'label',
          { class: 'rh-item' },
          h('input', { type: 'radio', name: 'rh-file', value: rec.file, checked: rec.file === R.file, 'data-change': 'rh-file' }),
          h(
            'span',
            { class: 'rh-what' },
            h('strong', {}, ltr(`@${rec.user}`)),
            rec.file === 'sample' && h('span', { class: 'tag' }, t('rh.sample')),
            // The date in the language's own order, the length and the count left to right.
            h('span', { class: 'rh-meta muted' }, ...fillIsolated(t('rh.line'), { date: dateText(rec.startedAt), length: countdownText(rec.durationMs), n: countText(rec.events) })),
          ),
        ),
      ),
    ),
    speeds('rh-speed', R.speed),
    h('button', { type: 'button', class: 'btn primary', 'data-action': 'rh-play', disabled: !R.file }, t('rh.play')),
  );
}

/** The speed choice, a group of radio buttons named `name`. */
function speeds(name: string, current: number): HTMLElement {
  return h(
    'fieldset',
    { class: 'rh-speeds' },
    h('legend', {}, t('rh.speed')),
    ...SPEEDS.map((speed) =>
      h(
        'label',
        { class: 'rh-speed' },
        h('input', { type: 'radio', name, value: speed, checked: speed === current, 'data-change': 'rh-speed' }),
        h('span', {}, speed === 0 ? t('rh.max') : ltr(`${speed}×`)),
      ),
    ),
  );
}

/** The position bar and the controls of the rehearsal that plays. */
function runArea(): HTMLElement {
  const view = R.rehearsal;
  const paused = view.state === 'paused';
  return h(
    'div',
    { class: 'rh-run' },
    h(
      'div',
      { class: 'rh-position' },
      h('label', { class: 'sr-only', for: 'rh-pos' }, t('rh.position')),
      h('input', { id: 'rh-pos', type: 'range', name: 'rh-pos', min: 0, max: Math.max(1, view.durationMs), step: 1000, value: view.positionMs, 'data-change': 'rh-seek' }),
      ltr(timesText(view), 'rh-times'),
    ),
    h('p', { class: 'hint rh-played' }, ...playedLine(view)),
    h(
      'div',
      { class: 'rh-buttons' },
      h('button', { type: 'button', class: 'btn', 'data-action': 'rh-op', 'data-op': paused ? 'resume' : 'pause' }, t(paused ? 'rh.resume' : 'rh.pause')),
      h('button', { type: 'button', class: 'btn danger', 'data-action': 'rh-op', 'data-op': 'stop' }, t('rh.stop')),
    ),
    speeds('rh-speed-now', view.speed),
  );
}

function timesText(view: RehearsalView): string {
  return `${countdownText(view.positionMs)} / ${countdownText(view.durationMs)}`;
}

function playedLine(view: RehearsalView): Node[] {
  return fillIsolated(t('rh.played'), { played: countText(view.played), n: countText(view.events) }, (v) => ltr(v));
}

/** The delays of the last minute, once there are any. */
function delayArea(): HTMLElement {
  const view = R.delay;
  if (!view || (!view.app && !view.tiktok)) return h('div', { class: 'delay', hidden: true });
  const row = (label: string, figures: DelayFigures | null) =>
    figures && [h('dt', {}, label), h('dd', {}, ...fillIsolated(t('rh.delayLine'), { p50: delayText(figures.p50), p99: delayText(figures.p99) }, (v) => ltr(v)))];
  return h('div', { class: 'delay' }, h('h3', {}, t('rh.delayTitle')), h('dl', {}, row(t('rh.appDelay'), view.app), row(t('rh.tiktokDelay'), view.tiktok)));
}

/** Whether the LIVE status is a rehearsal's. */
export function rehearsing(detail: string): boolean {
  return detail === 'rehearsal';
}

async function pickerToggled(open: boolean): Promise<void> {
  // A picker drawn open announces itself as opened too.
  if (open === R.pickerOpen) return;
  R.pickerOpen = open;
  if (!open) return;
  R.list = null;
  redraw('live-rehearse');
  const result = await call('recordings');
  R.list = result.ok ? result.recordings : [];
  if (!result.ok) toast(errText(result.code));
  if (!R.list.some((rec) => rec.file === R.file)) R.file = R.list[0]?.file ?? '';
  redraw('live-rehearse');
}

async function rehearse(op: 'play' | 'pause' | 'resume' | 'stop' | 'speed' | 'seek', options: { file?: string; speed?: number; at?: number } = {}): Promise<void> {
  const result = await call('rehearse', op, options);
  if (!result.ok) return toast(errText(result.code));
  const { ok: _ok, ...view } = result;
  takeRehearsal(view);
}

/**
 * A new view of the rehearsal: its controls are drawn again when it starts, pauses, resumes, ends or changes
 * speed (the button pressed keeps the focus); its position, once a second, is written in place, so that the bar
 * the streamer may be holding and the choice they may be making stay as they are.
 */
function takeRehearsal(view: RehearsalView): void {
  const before = R.rehearsal;
  R.rehearsal = view;
  if (view.file) R.file = view.file;
  if (view.state === before.state && view.speed === before.speed && view.file === before.file) return showPosition(view);
  const active = document.activeElement;
  const action = active instanceof HTMLElement && active.closest('[data-area="live-rehearsal"]') ? active.dataset.action : undefined;
  redraw('live-rehearsal');
  if (action) document.querySelector<HTMLElement>(`[data-area="live-rehearsal"] [data-action="${action}"]`)?.focus();
}

function showPosition(view: RehearsalView): void {
  const run = document.querySelector('[data-area="live-rehearsal"]');
  if (!run) return;
  const bar = run.querySelector<HTMLInputElement>('input[name="rh-pos"]');
  if (bar && !bar.matches(':active')) bar.value = String(view.positionMs);
  const times = run.querySelector('.rh-times');
  if (times) times.textContent = timesText(view);
  run.querySelector('.rh-played')?.replaceChildren(...playedLine(view));
}

/** A recording's start, as the window's language writes a date and a time. */
function dateText(at: number): string {
  return new Intl.DateTimeFormat(lang(), { dateStyle: 'medium', timeStyle: 'short' }).format(at);
}

/** A delay in the unit that reads best: "0.42 ms", "12 ms", "1.8 s". */
function delayText(ms: number): string {
  if (ms < 10) return `${ms.toFixed(2)} ms`;
  if (ms < 1000) return `${Math.round(ms)} ms`;
  return `${(ms / 1000).toFixed(1)} s`;
}

registerArea('live-record', recordArea);
registerArea('live-rehearse', pickerArea);
registerArea('live-rehearsal', runArea);
registerArea('live-delay', delayArea);

registerHandler('change', 'rec', async (el) => {
  const input = el as HTMLInputElement;
  const result = await call('recordLive', input.checked);
  if (result.ok) {
    const { ok: _ok, ...view } = result;
    R.recording = view;
  } else {
    toast(errText(result.code));
  }
  redraw('live-record');
});
registerHandler('change', 'rh-file', (el) => {
  R.file = (el as HTMLInputElement).value;
});
registerHandler('change', 'rh-speed', (el) => {
  const speed = Number((el as HTMLInputElement).value);
  if ((el as HTMLInputElement).name === 'rh-speed') R.speed = speed;
  else void rehearse('speed', { speed });
});
registerHandler('change', 'rh-seek', (el) => void rehearse('seek', { at: Number((el as HTMLInputElement).value) }));
registerAction('rh-play', () => void rehearse('play', { file: R.file, speed: R.speed }));
registerAction('rh-op', (el) => {
  const op = el.dataset.op;
  if (op === 'pause' || op === 'resume' || op === 'stop') void rehearse(op);
});

listen('recording', (view) => {
  R.recording = view;
  redraw('live-record');
  if (!view.on && view.error) toast(errText(view.error));
});
listen('rehearsal', takeRehearsal);
listen('delay', (view) => {
  R.delay = view;
  redraw('live-delay');
});
