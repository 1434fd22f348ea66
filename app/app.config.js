// The static config lives in app.json; this adds what depends on the kind of build.
// eas.json sets APP_VARIANT for each profile; local runs (`npm run phone`, `expo export`) are
// development builds.
const { withInfoPlist } = require('expo/config-plugins');

const VARIANTS = ['development', 'preview', 'production'];
const RELEASE_VARIANTS = new Set(['preview', 'production']);
// Declared by the development client, which finds dev servers on the local network; a release
// build carries no development client.
const DEV_CLIENT_PLIST_KEYS = ['NSLocalNetworkUsageDescription', 'NSBonjourServices'];

/** @param {{ config: import('expo/config').ExpoConfig }} ctx */
module.exports = ({ config }) => {
  const variant = process.env.APP_VARIANT || 'development';
  if (!VARIANTS.includes(variant)) throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')}`);
  const release = RELEASE_VARIANTS.has(variant);
  const baseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || config.extra?.apiBaseUrl || '';
  if (release && !/^https:\/\/[^/]/.test(baseUrl)) {
    throw new Error(
      `A ${variant} build talks to the service over https: set EXPO_PUBLIC_API_BASE_URL to its https origin` +
        ` (it is "${baseUrl}").`,
    );
  }
  const shaped = {
    ...config,
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        // Development builds reach the sandbox on this machine over plain http by its LAN address or
        // .local name, which is what local networking admits; release builds admit https only.
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: !release },
      },
    },
  };
  if (!release) return shaped;
  // Registered before every plugin of the config, so it runs after them.
  return withInfoPlist(shaped, (c) => {
    for (const key of DEV_CLIENT_PLIST_KEYS) delete c.modResults[key];
    return c;
  });
};
