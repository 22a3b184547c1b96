/**
 * The app window page's script: every module that plugs into the window's app is imported here, for its
 * registrations, before the app starts (see registry.ts for how a module plugs in); and the star background.
 */
import './dashboard.ts';
import './live-view.ts';
import './sign-in.ts';
import './settings.ts';
import './updates.ts';
import './sounds-page.ts';
import './reading-log.ts';
import './ai-voices.ts';
import './music-pill.ts';
import './links-page.ts';
import './games-page.ts';
import './editor-host.ts';
import { onHook } from './registry.ts';
import { startSky } from './stars.ts';
import { W } from './state.ts';
import { start } from './window-app.ts';

const follow = startSky(document.getElementById('sky') as HTMLCanvasElement);
// The first state record, and every full draw after a change (the settings dialog's save among them).
const followState = () => follow(W.state ?? {});
onHook('start', followState);
onHook('drawn', followState);
void start();
