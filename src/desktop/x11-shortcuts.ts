/**
 * Global keys on an X11 desktop: each key is grabbed on the root window, so the X server hands it to this app
 * whichever window has the focus. The connection is made on first use and kept; a key that another X client has
 * grabbed already comes back from the server as BadAccess, which reads as a key the system refuses.
 */
import { createClient, type XClient, type XDisplay, type XError, type XEvent } from 'x11';
import { CodedError } from '../../common/errors.ts';
import { errorText, type Log } from '../../common/log.ts';
import { parseAccelerator, type Modifier } from './accelerators.ts';
import type { GlobalShortcuts } from './services.ts';

const SHIFT_MASK = 1;
const LOCK_MASK = 2;
const CONTROL_MASK = 4;
/** Mod1, where Alt sits on nearly every keyboard map; the map is asked all the same. */
const MOD1_MASK = 8;
const GRAB_ASYNC = 1;
const BAD_ACCESS = 10;
const XK_NUM_LOCK = 0xff7f;
const XK_ALT_L = 0xffe9;
const XK_ALT_R = 0xffea;

interface Connection {
  client: XClient;
  /** Settles when the connection has gone: a request on its way then never hears back. */
  gone: Promise<void>;
  root: number;
  /** Keysym → the first keycode that gives it. */
  keycodes: Map<number, number>;
  numLock: number;
  alt: number;
}

interface Grab {
  keycode: number;
  /** The modifier masks grabbed: the key's own, and again with Caps Lock and Num Lock, which mustn't stop it. */
  masks: number[];
  fired: () => void;
}

export class X11Shortcuts implements GlobalShortcuts {
  private connection: Promise<Connection | undefined> | undefined;
  private current: Connection | undefined;
  /** By "<keycode>:<modifier mask>", also while the grab is on its way. */
  private readonly grabs = new Map<string, Grab>();
  /** The last release per keycode: X repeats a held key as a release and a press at the same time. */
  private readonly released = new Map<number, number>();
  private warned = false;

  constructor(
    private readonly display: string,
    private readonly log: Log,
  ) {}

  async register(accelerator: string, fired: () => void): Promise<boolean> {
    const parsed = parseAccelerator(accelerator);
    const conn = await this.connect();
    if (!parsed || !conn) return false;
    const keycode = conn.keycodes.get(parsed.codes.keysym);
    if (keycode === undefined) return false;
    const mask = maskOf(parsed.modifiers, conn.alt);
    const id = `${keycode}:${mask}`;
    // Two accelerators for one key ("Plus" and "=") can't both be had.
    if (this.grabs.has(id)) return false;
    const masks = [...new Set([mask, mask | LOCK_MASK, mask | conn.numLock, mask | LOCK_MASK | conn.numLock])];
    const grab: Grab = { keycode, masks, fired };
    this.grabs.set(id, grab);
    const errors = await Promise.all(masks.map((m) => unlessGone(conn, grabKey(conn, keycode, m), GONE)));
    if (errors.every((err) => err === null)) return true;
    // The connection's end says so in the log, and what it held is gone with it.
    if (errors.includes(GONE)) return false;
    const other = errors.find((err) => err !== null && err.error !== BAD_ACCESS);
    if (other) this.log(`hotkeys: ${accelerator}: ${errorText(other)}`);
    // A partial grab would fire with Caps Lock on and not without: give back what was had.
    masks.forEach((m, i) => errors[i] === null && conn.client.UngrabKey(conn.root, keycode, m));
    if (this.grabs.get(id) === grab) this.grabs.delete(id);
    await unlessGone(conn, conn.client.sync().catch(() => undefined), undefined);
    return false;
  }

  async unregisterAll(): Promise<void> {
    const grabs = [...this.grabs.values()];
    this.grabs.clear();
    const conn = this.connection && (await this.connection);
    if (!conn) return;
    for (const { keycode, masks } of grabs) for (const m of masks) conn.client.UngrabKey(conn.root, keycode, m);
    await unlessGone(conn, conn.client.sync().catch(() => undefined), undefined);
  }

  async close(): Promise<void> {
    await this.unregisterAll();
    const conn = this.connection && (await this.connection);
    this.connection = undefined;
    this.current = undefined;
    if (conn) await unlessGone(conn, new Promise<void>((resolve) => conn.client.close(() => resolve())), undefined);
  }

  private connect(): Promise<Connection | undefined> {
    this.connection ??= open(this.display).then(
      (conn) => {
        this.warned = false;
        this.current = conn;
        conn.client.on('event', (event: XEvent) => this.onEvent(conn, event));
        conn.client.on('error', (err: Error) => {
          // A failure of the socket ends the connection, which the log hears of once.
          if (typeof (err as NodeJS.ErrnoException).code !== 'string') this.log(`hotkeys: ${errorText(err)}`);
        });
        void conn.gone.then(() => this.lost(conn));
        return conn;
      },
      (err: unknown) => {
        if (!this.warned) this.log(`hotkeys: global keys are off: no X display at ${this.display || '(none)'} (${errorText(err)})`);
        this.warned = true;
        this.connection = undefined;
        return undefined;
      },
    );
    return this.connection;
  }

  private lost(conn: Connection): void {
    if (this.current !== conn) return;
    this.current = undefined;
    this.log('hotkeys: the X display closed the connection; keys are registered again on the next change');
    this.grabs.clear();
    this.connection = undefined;
  }

  private onEvent(conn: Connection, event: XEvent): void {
    const keycode = event.keycode ?? 0;
    if (event.name === 'KeyRelease') {
      this.released.set(keycode, event.time ?? -1);
      return;
    }
    if (event.name !== 'KeyPress' || this.released.get(keycode) === event.time) return;
    const mask = (event.buttons ?? 0) & 0xff & ~(LOCK_MASK | conn.numLock);
    this.grabs.get(`${keycode}:${mask}`)?.fired();
  }
}

function maskOf(modifiers: Set<Modifier>, alt: number): number {
  return (modifiers.has('Ctrl') ? CONTROL_MASK : 0) | (modifiers.has('Alt') ? alt : 0) | (modifiers.has('Shift') ? SHIFT_MASK : 0);
}

/** Connects and reads the keyboard map and the modifier map once. */
function open(display: string): Promise<Connection> {
  return new Promise((resolve, reject) => {
    // No shared memory and no big requests: the hotkeys send a few small requests only.
    createClient({ display, shm: false, disableBigRequests: true }, (err, xdisplay) => {
      if (err) return reject(err);
      maps(xdisplay).then(resolve, (mapErr: unknown) => {
        xdisplay.client.terminate();
        reject(mapErr);
      });
    });
  });
}

async function maps(xdisplay: XDisplay): Promise<Connection> {
  const { client, min_keycode: min, max_keycode: max } = xdisplay;
  const rows = await new Promise<number[][]>((resolve, reject) =>
    client.GetKeyboardMapping(min, max - min + 1, (err, list) => (err ? reject(err) : resolve(list))),
  );
  const modifierRows = await new Promise<number[][]>((resolve, reject) =>
    client.GetModifierMapping((err, list) => (err ? reject(err) : resolve(list))),
  );
  const keycodes = new Map<number, number>();
  // A keysym on a key's first level wins over the same keysym on another key's second level.
  const levels = Math.max(0, ...rows.map((row) => row.length));
  for (let level = 0; level < levels; level++) {
    rows.forEach((row, i) => {
      const keysym = row[level];
      if (keysym && !keycodes.has(keysym)) keycodes.set(keysym, min + i);
    });
  }
  const modifierOf = (keysyms: number[]): number => {
    const codes = keysyms.map((k) => keycodes.get(k)).filter((c) => c !== undefined);
    const index = modifierRows.findIndex((row) => row.some((code) => code !== 0 && codes.includes(code)));
    return index < 0 ? 0 : 1 << index;
  };
  const gone = new Promise<void>((resolve) => {
    client.stream.once('close', () => resolve());
    client.stream.once('end', () => resolve());
  });
  return {
    client,
    gone,
    root: xdisplay.screen[0].root,
    keycodes,
    numLock: modifierOf([XK_NUM_LOCK]),
    alt: modifierOf([XK_ALT_L, XK_ALT_R]) || MOD1_MASK,
  };
}

/** What a request gives when the connection went while it was on its way. */
const GONE: XError = Object.assign(new CodedError('display_gone', 'the X display closed the connection'), { error: -1 });

function unlessGone<T>(conn: Connection, request: Promise<T>, gone: T): Promise<T> {
  return Promise.race([request, conn.gone.then(() => gone)]);
}

/** Grabs one key with one modifier mask; gives the server's error, or null once the grab is held. */
function grabKey(conn: Connection, keycode: number, mask: number): Promise<XError | null> {
  return new Promise((resolve) => {
    conn.client.GrabKey(conn.root, 0, mask, keycode, GRAB_ASYNC, GRAB_ASYNC, (err) => {
      resolve(err ?? null);
      return true;
    });
  });
}
