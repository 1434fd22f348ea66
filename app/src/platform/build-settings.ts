import Constants from 'expo-constants';

/** The `extra` block of app.json, as the build embedded it. */
export function buildExtra(): Record<string, unknown> {
  const extra = Constants.expoConfig?.extra;
  return extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
}
