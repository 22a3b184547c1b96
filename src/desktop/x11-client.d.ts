// The part of the `x11` package (a pure JavaScript X11 client, without types of its own) that the hotkeys and
// their tests use.
declare module 'x11' {
  import type { EventEmitter } from 'node:events';

  export interface XError extends Error {
    /** The X error code: 10 is BadAccess. */
    error: number;
  }

  export interface XEvent {
    name: string;
    keycode?: number;
    /** The modifier and button state at the event. */
    buttons?: number;
    time?: number;
  }

  export interface XClient extends EventEmitter {
    /** The socket to the X server. */
    stream: EventEmitter;
    GetKeyboardMapping(first: number, count: number, cb: (err: XError | null, rows: number[][]) => void): void;
    GetModifierMapping(cb: (err: XError | null, rows: number[][]) => void): void;
    /** A void request: its callback hears of an error, or of none once the server got past it. */
    GrabKey(root: number, ownerEvents: number, modifiers: number, keycode: number, pointerMode: number, keyboardMode: number, cb?: (err: XError | null) => boolean | void): void;
    UngrabKey(root: number, keycode: number, modifiers: number): void;
    /** Status 0 when the map was taken. */
    SetModifierMapping(rows: number[][], cb: (err: XError | null, status: number) => void): void;
    sync(): Promise<void>;
    close(cb?: (err?: Error) => void): void;
    terminate(): void;
  }

  export interface XDisplay {
    client: XClient;
    min_keycode: number;
    max_keycode: number;
    screen: Array<{ root: number }>;
  }

  export interface ClientOptions {
    display?: string;
    shm?: boolean;
    disableBigRequests?: boolean;
  }

  export function createClient(options: ClientOptions, cb: (err: Error | undefined, display: XDisplay) => void): XClient;
}
