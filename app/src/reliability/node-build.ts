import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The sources the torn-file children run, each built to plain CommonJS for Node. The phone's
 * platform adapters are swapped for Node's file adapter and a silent player, by the path each
 * lands at, as Jest's module mapping swaps them in the other tests.
 */
const SOURCES: Record<string, string> = {
  format: 'format.ts',
  'rules/money': 'rules/money.ts',
  'session/cookie-jar': 'session/cookie-jar.ts',
  'state/notifier': 'state/notifier.ts',
  'state/alerts-state': 'state/alerts-state.ts',
  'state/alert-record': 'state/alert-record.ts',
  'state/alerts-merge': 'state/alerts-merge.ts',
  'readers/cached': 'readers/cached.ts',
  'readers/leg': 'readers/leg.ts',
  'platform/files': 'platform/files.node.ts',
  'reliability/torn-child': 'reliability/torn-child.ts',
};

const SILENT_PLAYER = 'exports.alertPlayer = { sound() {}, haptic() {} };\n';

/** Builds the children into `out`; returns the path of the child's entry file. */
export function buildForNode(out: string): string {
  // Loaded here only: the compiler is large and no other test needs it.
  const ts: typeof import('typescript') = require('typescript');
  const src = join(__dirname, '..');
  for (const [target, source] of Object.entries(SOURCES)) {
    const file = join(src, source);
    const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
      fileName: file,
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
      },
    });
    const dest = join(out, `${target}.js`);
    mkdirSync(dirname(dest), { recursive: true });
    writeFileSync(dest, outputText);
  }
  writeFileSync(join(out, 'platform/sound.js'), SILENT_PLAYER);
  return join(out, 'reliability/torn-child.js');
}
