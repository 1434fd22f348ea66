/** No native build embeds an app.json under Node: no extra settings. */
export function buildExtra(): Record<string, unknown> {
  return {};
}
