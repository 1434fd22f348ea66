// Bytes of one market poll on the wire, asked for as Chromium asks (brotli).
import type { Group } from '../suite.ts';
import { within } from '../table.ts';
import { marketBytes } from '../wire.ts';
import { FAST } from './browser.ts';

const KB = 1024;

export const wireGroup: Group = {
  name: 'wire',
  figures: [['wire', 'Bytes per market poll']],
  async run(suite) {
    const samples = suite.quick ? 10 : 40;
    const sandbox = await suite.startSandbox('sandbox-wire', {
      tickMs: FAST.tickMs,
      timeScale: FAST.timeScale,
      webDir: null,
    });
    try {
      const { url } = sandbox.info;
      const bytes = await marketBytes(url, await suite.logIn(sandbox.info), samples, FAST.tickMs + 10);
      const kb = bytes.mean / KB;
      return {
        figures: [
          {
            id: 'wire',
            figure: 'Bytes per market poll',
            value: kb,
            unit: 'KB',
            against: 6,
            againstLabel: '',
            ratio: kb / 6,
            target: '≤ 6 KB',
            pass: within(bytes.max / KB, 6),
            detail: { ...bytes, samples, note: 'whole response (headers and body) as Chromium asks for it' },
          },
        ],
      };
    } finally {
      await sandbox.stop();
    }
  },
};
