/**
 * The stand-in site for the app's own tests: the site's test harness, with settings written before it starts
 * (fewer voices allowed, say) and the request lines it logged.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Site, SiteOptions } from '../../stand-in/server.ts';
import { standIn as startStandIn } from '../stand-in/harness.ts';
import { tempDir } from './temp.ts';

export { DEMO } from '../stand-in/harness.ts';

export interface StandInSetup extends Partial<SiteOptions> {
  settings?: Record<string, unknown>;
}

export interface RunningSite extends Site {
  data: string;
  /** Request lines as the site logged them ("... GET /api/v1/pack 200 3ms"). */
  requests: string[];
}

export async function standIn(setup: StandInSetup = {}): Promise<RunningSite> {
  const { settings, ...options } = setup;
  const data = options.data ?? tempDir('torvane-site');
  if (settings) writeFileSync(join(data, 'settings.json'), JSON.stringify(settings));
  const requests: string[] = [];
  const { site } = await startStandIn({ ...options, data, log: (line) => void requests.push(line) });
  return { ...site, data, requests };
}
