/**
 * The stand-in's voice service: a text spoken by espeak-ng and encoded to MP3 by lame. It can't clone a voice,
 * so each voice id gets a pitch and pace of its own instead.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { CodedError } from '../common/errors.ts';

const TOOLS = ['espeak-ng', 'lame'];
const TIME_LIMIT = 20_000;
const MAX_MP3 = 8 * 1024 * 1024;

/** Whether both programs are on the given search path. */
export function speechReady(path: string): boolean {
  return TOOLS.every((tool) => onPath(tool, path));
}

/** MP3 bytes of the text in the voice, or a rejection when either program fails. */
export function speak(text: string, voice: number, path: string): Promise<Buffer> {
  const env = { ...process.env, PATH: path };
  const lang = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/.test(text) ? 'ar' : 'en';
  const pitch = 20 + ((voice * 37) % 60);
  const pace = 150 + ((voice * 23) % 40);
  return new Promise((resolve, reject) => {
    // The text goes through standard input, so nothing in it can be read as an option.
    const espeak = spawn('espeak-ng', ['--stdin', '--stdout', '-v', lang, '-p', String(pitch), '-s', String(pace)], {
      env,
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const lame = spawn('lame', ['--quiet', '-b', '64', '-', '-'], { env, stdio: ['pipe', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (err: Error | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) {
        espeak.kill();
        lame.kill();
        reject(err);
      } else resolve(Buffer.concat(chunks));
    };
    const timer = setTimeout(() => finish(speechFailure('speech timed out')), TIME_LIMIT);
    espeak.on('error', finish);
    lame.on('error', finish);
    espeak.stdin.on('error', () => {});
    lame.stdin.on('error', () => {});
    espeak.stdout.pipe(lame.stdin);
    espeak.on('close', (code) => {
      if (code !== 0) finish(speechFailure(`espeak-ng exited with ${code}`));
    });
    lame.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_MP3) finish(speechFailure('speech too long'));
      else chunks.push(chunk);
    });
    lame.on('close', (code) => {
      if (code !== 0) finish(speechFailure(`lame exited with ${code}`));
      else if (size === 0) finish(speechFailure('no audio'));
      else finish(null);
    });
    espeak.stdin.end(text);
  });
}

function speechFailure(why: string): CodedError {
  return new CodedError('speech_failed', why);
}

function onPath(tool: string, path: string): boolean {
  const name = process.platform === 'win32' ? `${tool}.exe` : tool;
  return path.split(delimiter).some((dir) => {
    if (!dir) return false;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}
