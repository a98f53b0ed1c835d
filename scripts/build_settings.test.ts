// Other tools build the app against other servers through the VITE_* names:
// a build must carry the values it was given.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const outDir = mkdtempSync(path.join(os.tmpdir(), 'vexo-build-'));

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('build settings', () => {
  it('bakes the VITE_* settings into the bundle', async () => {
    const values = {
      VITE_API_URL: 'https://shop.example.test/api_r3/',
      VITE_DB_NAME: 'other_box_db',
      VITE_OPEN_BOX_ANIMATION_URL: 'https://cdn.example.test/open.json',
      VITE_AGREEMENT_URL: 'https://shop.example.test/agreement.html',
      VITE_MQTT_URL: 'wss://mqtt.example.test/mqtt',
      VITE_MQTT_INSTANCE_ID: 'instance-77',
    };
    // A copy, since process.env is one live object: a plain reference would change along with the
    // assignment below.
    const saved = { ...process.env };
    Object.assign(process.env, values);
    try {
      // Vite puts VITE_* names from process.env ahead of those in .env files. The output lies
      // outside the project root, where Vite empties a directory only when emptyOutDir says so.
      await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      // Deleting comes first because the assignment only puts back names that were set before; one
      // that was unset would keep its test value.
      for (const key of Object.keys(values)) delete process.env[key];
      Object.assign(process.env, saved);
    }
    const assets = path.join(outDir, 'assets');
    // A value may land in any chunk, so all are searched as one text.
    const js = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(path.join(assets, f), 'utf8'))
      .join('\n');
    for (const value of Object.values(values)) expect(js).toContain(value);
  }, 120_000);
});
