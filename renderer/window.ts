/**
 * The app window page's script: every module that plugs into the window's app is imported here, for its
 * registrations, before the app starts (see registry.ts for how a module plugs in).
 */
import './dashboard.ts';
import './live-view.ts';
import './sign-in.ts';
import './settings.ts';
import './updates.ts';
import './sounds-page.ts';
import './reading-log.ts';
import './music-pill.ts';
import './music-page.ts';
import { start } from './window-app.ts';
import { startSky } from './stars.ts';

void start();
startSky(document.getElementById('sky') as HTMLCanvasElement);
