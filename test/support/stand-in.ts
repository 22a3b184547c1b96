/**
 * The stand-in site in this process on a free loopback port with a temporary data folder, closed when the test file
 * ends. Settings written before it starts (fewer voices allowed, say) take effect at once.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';
import { startSite, type Site, type SiteOptions } from '../../site/server.ts';
import { tempDir } from './temp.ts';

export const DEMO = { email: 'demo@torvane.local', password: 'torvane-demo' };

export interface StandInSetup extends Partial<SiteOptions> {
  settings?: Record<string, unknown>;
}

export interface RunningSite extends Site {
  data: string;
  /** Request lines as the site logged them ("GET /api/v1/pack 200 ..."). */
  requests: string[];
}

export async function standIn(setup: StandInSetup = {}): Promise<RunningSite> {
  const data = setup.data ?? tempDir('torvane-site');
  if (setup.settings) writeFileSync(join(data, 'settings.json'), JSON.stringify(setup.settings));
  const requests: string[] = [];
  const site = await startSite({ port: 0, ...setup, data, log: (line) => void requests.push(line) });
  let closed = false;
  const close = site.close.bind(site);
  const running: RunningSite = {
    ...site,
    data,
    requests,
    close: async () => {
      if (closed) return;
      closed = true;
      await close();
    },
  };
  after(() => running.close());
  return running;
}
