// Finding the program of an unpacked build: the game's own .exe at the top or in the one folder that wraps it,
// past the helpers that builds bring along, a helper only when nothing else is there.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findProgram } from '../src/games/program.ts';
import { tempDir } from './support/temp.ts';

describe('finding the program', () => {
  const builds: Array<[what: string, files: string[], program: string | null]> = [
    ['the game beside its crash reporter and uninstaller', ['UnityCrashHandler64.exe', 'Game.exe', 'unins000.exe'], 'Game.exe'],
    ['an extension in capitals', ['readme.txt', 'GAME.EXE'], 'GAME.EXE'],
    ['a folder that holds the program and its uninstaller', ['Game/unins000.exe', 'Game/Game.exe', 'Game/data.pak'], 'Game/Game.exe'],
    ['only a set-up program', ['setup.exe', 'readme.txt'], 'setup.exe'],
    ['helpers of every kind and the game', ['vc_redist.x64.exe', 'DXSETUP.exe', 'console.exe', 'Racer.exe'], 'Racer.exe'],
    ['a program at the top before one in a folder', ['Tools/Editor.exe', 'Game.exe'], 'Game.exe'],
    ['a program two folders down', ['a/b/Game.exe'], null],
    ['a folder named like a program', ['Game.exe/data.bin'], null],
    ['no program', ['game.sh', 'data/level.bin'], null],
  ];
  for (const [what, files, program] of builds) {
    it(`finds ${program ?? 'none'} for ${what}`, async () => {
      const dir = tempDir('torvane-build');
      for (const file of files) {
        mkdirSync(dirname(join(dir, file)), { recursive: true });
        writeFileSync(join(dir, file), 'x');
      }
      assert.equal(await findProgram(dir), program);
    });
  }
});
