/**
 * The plain window page: the state of the app, a box to join a TikTok LIVE, a button per test event and the
 * events the core pushes. It reaches the core only through the bridge object `zelt`; everything that comes
 * from outside is shown as text, never as markup.
 */

type Result = { ok: true; [field: string]: unknown } | { ok: false; code: string; message?: string };

interface Zelt {
  state(): Promise<Result>;
  liveConnect(name: string): Promise<Result>;
  liveDisconnect(): Promise<Result>;
  test(kind: string): Promise<Result>;
  on(event: string, handler: (payload: unknown) => void): () => void;
}

declare const zelt: Zelt;

const MAX_EVENTS = 100;
const SHOWN_EVENTS = ['live', 'message', 'clients', 'play', 'warn', 'timer', 'battle', 'music'];

const $ = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

start();

function start(): void {
  for (const name of SHOWN_EVENTS) zelt.on(name, (payload) => showEvent(name, payload));
  zelt.on('live', () => void refresh());
  zelt.on('clients', () => void refresh());

  $('connect').addEventListener('submit', (e) => {
    e.preventDefault();
    void answer(zelt.liveConnect($<HTMLInputElement>('username').value), 'Connected.');
  });
  $('disconnect').addEventListener('click', () => void answer(zelt.liveDisconnect(), 'Disconnected.'));
  for (const button of document.querySelectorAll<HTMLButtonElement>('#tests button')) {
    button.addEventListener('click', async () => {
      const result = await zelt.test(button.dataset.kind ?? '');
      say(result.ok ? `Test ${button.dataset.kind} sent to ${String(result.sent)} game(s).` : failure(result));
    });
  }
  void refresh(true);
}

async function refresh(first = false): Promise<void> {
  const result = await zelt.state();
  if (!result.ok) return say(failure(result));
  showState(result);
  if (first) $<HTMLInputElement>('username').value = String(result.tiktokUser ?? '');
}

async function answer(call: Promise<Result>, done: string): Promise<void> {
  const result = await call;
  say(result.ok ? done : failure(result));
  if (result.ok) showState(result);
}

function showState(state: Record<string, unknown>): void {
  const lang = String(state.lang ?? 'en');
  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';

  const live = record(state.live);
  const relay = record(state.relay);
  const badge = $('live-status');
  badge.textContent = String(live.status ?? 'idle') + (live.detail ? ` (${String(live.detail)})` : '');
  badge.className = `badge${live.status === 'live' ? ' on' : live.status === 'error' ? ' bad' : ''}`;
  const relayBadge = $('relay-status');
  relayBadge.textContent = relay.ok ? `relay: ${String(relay.clients)} game(s)` : 'relay: stopped';
  relayBadge.className = `badge${relay.ok ? ' on' : ' bad'}`;

  const rows: Array<[string, unknown]> = [
    ['Language', state.lang],
    ['Site', `${String(state.site)}${state.siteLocked ? ' (locked)' : ''}`],
    ['Signed in', state.loggedIn ? state.email || 'yes' : 'no'],
    ['TikTok user', state.tiktokUser],
    ['LIVE', `${String(live.status)} ${String(live.username ?? '')}`],
    ['Game channel', relay.url],
    ['Overlays', relay.overlayBase],
    ['Version', state.version],
  ];
  const list = $('state');
  list.replaceChildren(
    ...rows.flatMap(([name, value]) => [element('dt', name), element('dd', value == null ? '' : String(value))]),
  );
}

function showEvent(name: string, payload: unknown): void {
  const list = $('events');
  const time = new Date().toLocaleTimeString();
  list.prepend(element('li', `${time} ${name} ${JSON.stringify(payload)}`));
  while (list.children.length > MAX_EVENTS) list.lastElementChild?.remove();
}

function say(text: string): void {
  $('answer').textContent = text;
}

function failure(result: Result): string {
  return result.ok ? '' : `Failed: ${result.code}${result.message ? ` (${result.message})` : ''}`;
}

function element(tag: string, text: string): HTMLElement {
  const el = document.createElement(tag);
  el.textContent = text;
  return el;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}
