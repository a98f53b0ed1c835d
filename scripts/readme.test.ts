// The README's quick start is what a newcomer reads first: it must name the
// ports, the Node version and the layout as they are.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../server/plumbing/settings';

const read = (file: string) => readFileSync(new URL('../' + file, import.meta.url), 'utf8');
const quickStart = read('README.md').split(/^## /m).find((part) => part.startsWith('Quick start')) ?? '';

describe('the README quick start', () => {
  it('keeps its two commands', () => {
    expect(quickStart).toContain('npm install && npm start');
    expect(quickStart).toContain('npm test ');
  });

  it('names the broker\'s TCP port and its setting, the Node version tested on, and the phone layout', () => {
    expect(quickStart).toContain('`MQTT_PORT`');
    expect(quickStart).toContain(`TCP port ${settingsFromEnv({}).mqttPort}`);
    // The Node the project is typed against (and tested on).
    const node = /\d+/.exec((JSON.parse(read('package.json')) as { devDependencies: Record<string, string> }).devDependencies['@types/node'])?.[0];
    expect(quickStart).toMatch(new RegExp(`tested on Node ${node}\\b`));
    expect(quickStart).toMatch(/phone layout/);
    expect(quickStart).toMatch(/device mode/);
  });
});
