// The web export's scripts, gzipped, against an empty Expo app built in the same run.
import { buildEmptyApp, scriptSizes } from '../bundle.ts';
import type { Group } from '../suite.ts';
import { within } from '../table.ts';

const KB = 1024;

export const bundleGroup: Group = {
  name: 'bundle',
  figures: [['bundle', 'Bundle, gzip JS']],
  usesWebBuild: true,
  async run(suite) {
    const app = scriptSizes(suite.webBuild());
    const empty = buildEmptyApp();
    try {
      const base = scriptSizes(empty.dir);
      const ratio = app.gzip / base.gzip;
      return {
        figures: [
          {
            id: 'bundle',
            figure: 'Bundle, gzip JS',
            value: app.gzip / KB,
            unit: 'KB',
            against: base.gzip / KB,
            againstLabel: 'empty Expo 57 app',
            ratio,
            target: 'ratio ≤ 1.3',
            pass: within(ratio, 1.3),
            detail: { app, empty: base },
          },
        ],
      };
    } finally {
      empty.cleanup();
    }
  },
};
