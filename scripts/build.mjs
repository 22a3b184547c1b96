// Builds the core for Node and the page scripts for the browser, and copies the static page files.
import { build, transform } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const out = 'dist';

// The overlay pages: the shared list and the index. A module under widgets/ that the list doesn't name, or a name
// without its module, fails the build before it starts, so that no page is left out or served without its widget.
const { OVERLAYS, OVERLAY_INDEX } = await importTs('common/overlays.ts');
const widgets = [...OVERLAYS, OVERLAY_INDEX];
const modules = readdirSync('overlays/widgets').filter((file) => file.endsWith('.ts')).map((file) => basename(file, '.ts'));
const unlisted = modules.filter((name) => !widgets.includes(name));
const missing = widgets.filter((name) => !modules.includes(name));
if (unlisted.length || missing.length) {
  throw new Error(`overlays/widgets/ and common/overlays.ts disagree: unlisted ${unlisted.join(', ') || '-'}; without a module ${missing.join(', ') || '-'}`);
}

// The overlay pages' one style sheet, joined in this order (the order of the cascade) from the shared parts
// under overlays/ and each widget's own sheet beside its module. A sheet under overlays/ that isn't listed fails
// the build, so that none is left out of the pages.
const OVERLAY_SHEETS = [
  'base',
  'themes',
  'parts',
  'widgets/alerts',
  'confetti',
  'rows',
  'isolated',
  'widgets/top',
  'widgets/goal',
  'widgets/counters',
  'widgets/spotlight',
  'chips',
  'widgets/timer',
  'widgets/battle',
  'widgets/music',
  'widgets/rotate',
  'widgets/index',
].map((name) => join('overlays', `${name}.css`));
const unjoined = [...walk('overlays')].filter((file) => file.endsWith('.css') && !OVERLAY_SHEETS.includes(file));
if (unjoined.length) throw new Error(`overlay style sheets missing from the build's list: ${unjoined.join(', ')}`);

// The editor's one style sheet, joined the same way: the frame's (its palette, reset and shared controls) first,
// then each tab's beside its module. A sheet under renderer/studio/ that isn't listed fails the build.
const STUDIO_SHEETS = ['frame', 'tabs/rules', 'tabs/gifts', 'tabs/sound', 'tabs/voices', 'tabs/overlays', 'tabs/live', 'tabs/music', 'tabs/timer', 'tabs/battle', 'tabs/account'].map((name) => join('renderer', 'studio', `${name}.css`));
const unjoinedStudio = [...walk('renderer/studio')].filter((file) => file.endsWith('.css') && !STUDIO_SHEETS.includes(file));
if (unjoinedStudio.length) throw new Error(`editor style sheets missing from the build's list: ${unjoinedStudio.join(', ')}`);

// Page scripts: each is loaded by a page under script-src 'self', so each is one plain script.
// A globalName publishes the module's exports on the page, or only its export `only`; `outfile` names the script
// when its entry's name won't do.
const pages = [
  { entry: 'renderer/studio/profile.ts', globalName: 'ZeltProfile' },
  // The editor, and its strings in the six languages laid over English, which the page loads before it.
  { entry: 'renderer/studio/editor.ts', globalName: 'ZeltStudio' },
  { entry: 'renderer/studio/strings/more.ts', globalName: 'ZeltStudioLangs', outfile: 'renderer/studio/langs.js' },
  // The built-in sounds' list, for the editor's host to pass on.
  { entry: 'renderer/sounds/list.ts', globalName: 'ZELT_SOUNDS', only: 'ZELT_SOUNDS', outfile: 'renderer/sounds.js' },
  { entry: 'renderer/studio/gifts.ts' }, // sets ZeltGifts itself: the list, where a globalName gives exports
  { entry: 'renderer/window.ts' },
  // The star background's worker, loaded by the window under the same policy.
  { entry: 'renderer/sky-worker.ts' },
  // The app window's first script, which the shell injects before any script of the page.
  { entry: 'renderer/preload.ts' },
  // The overlay script shared by every overlay page, and the strings of the languages it doesn't hold itself.
  { entry: 'overlays/overlay.ts' },
  { entry: 'overlays/strings.ts', globalName: 'TorvaneStrings' },
];

rmSync(out, { recursive: true, force: true });

// Node programs: bundled, their dependencies left to node_modules.
const program = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
};

await build({ ...program, entryPoints: ['src/main.ts'], outfile: join(out, 'main.js') });
// The webhook's posting thread, which the core starts beside its own bundle.
await build({ ...program, entryPoints: ['src/links/post-worker.ts'], outfile: join(out, 'post-worker.js') });

// The recorded LIVE the app offers to rehearse with, made by scripts/make-rehearsal-sample.ts.
cpSync('src/live/rehearsal-sample.jsonl.gz', join(out, 'rehearsal-sample.jsonl.gz'));

// The stand-in site: a program of its own beside the app, with the seed files it copies into its data folder.
await build({ ...program, entryPoints: ['stand-in/main.ts'], outfile: join(out, 'stand-in', 'main.js') });
cpSync('stand-in/seed', join(out, 'stand-in', 'seed'), { recursive: true, filter: (file) => !file.endsWith('.sh') });

await Promise.all(
  pages.map((p) =>
    build({
      entryPoints: [p.entry],
      outfile: join(out, p.outfile ?? p.entry.replace(/\.ts$/, '.js')),
      bundle: true,
      platform: 'browser',
      format: 'iife',
      globalName: p.globalName,
      footer: p.only ? { js: `${p.globalName} = ${p.globalName}.${p.only};` } : undefined,
      target: 'chrome110',
      logLevel: 'warning',
    }),
  ),
);

// Static page files (html, css, images, fonts, sounds, string tables) go across as they are; the overlays'
// sheets go into their one.
for (const dir of ['renderer', 'overlays', 'i18n']) {
  for (const file of walk(dir)) {
    if (/\.(ts|sh|in)$/.test(file) || OVERLAY_SHEETS.includes(file) || STUDIO_SHEETS.includes(file)) continue;
    mkdirSync(dirname(join(out, file)), { recursive: true });
    cpSync(file, join(out, file));
  }
}
writeFileSync(join(out, 'overlays', 'overlay.css'), OVERLAY_SHEETS.map((file) => readFileSync(file, 'utf8')).join('\n'));
writeFileSync(join(out, 'renderer', 'studio', 'studio.css'), STUDIO_SHEETS.map((file) => readFileSync(file, 'utf8')).join('\n'));

// The overlay route serves one flat folder, so the overlays get their own copy of the typefaces beside the pages.
for (const file of walk('renderer/fonts')) {
  if (/\.(woff2|css)$/.test(file)) cpSync(file, join(out, 'overlays', basename(file)));
}

// The overlay pages are alike but for the widget's name: one page from the template per overlay and the index.
const page = readFileSync('overlays/widget.html.in', 'utf8');
for (const widget of widgets) {
  writeFileSync(join(out, 'overlays', `${widget}.html`), page.replaceAll('{{widget}}', widget));
}

/** A TypeScript module without imports of its own, loaded into this script. */
async function importTs(file) {
  const { code } = await transform(readFileSync(file, 'utf8'), { loader: 'ts', format: 'esm' });
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

function* walk(dir) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}
