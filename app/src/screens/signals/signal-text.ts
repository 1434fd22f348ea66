import { asS } from '../../format';

/**
 * The service decorates its verdicts with emoji and arrows; the panes show plain ASCII.
 * Each UTF-16 code unit is tested on its own, so both halves of a surrogate pair go.
 */
export function _clean(v: unknown): string {
  const s = asS(v);
  let out = '';
  for (let i = 0; i < s.length; i++) {
    if (s.charCodeAt(i) <= 0x7f) out += s[i];
  }
  const trimmed = out.trim();
  return trimmed === '' ? '--' : trimmed;
}
