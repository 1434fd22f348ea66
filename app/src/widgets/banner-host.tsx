import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { keepFiguresWhole } from '../format';
import { measureInWindow } from '../platform/window-rect';
import { durations } from '../settings/durations';
import { attachBannerHost, type Banner, dismissBanner } from '../state/banner';
import { C, T } from '../theme';
import { layersShown } from './sheet';

/**
 * The native animation driver does not exist on web, so the fade runs in JavaScript there.
 */
const NATIVE = Platform.OS !== 'web';

/**
 * Mount once near the root, inside the safe-area provider and above the content: banners from
 * `showBanner` float here at the bottom, clear of the navigation bar.
 */
export function BannerHost({ bottomOffset = 64 }: { bottomOffset?: number }) {
  const [banner, setBanner] = useState<Banner | null>(null);
  // Reading the context directly allows a missing provider, where the insets fall back to zero;
  // the `useSafeAreaInsets` hook would throw.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };

  // The value returned by `attachBannerHost` serves as the effect's cleanup, so unmounting
  // detaches this host.
  useEffect(() => attachBannerHost({ present: setBanner }), []);

  useEffect(() => {
    if (!banner) return;
    AccessibilityInfo.announceForAccessibility(
      banner.body ? `${banner.title}. ${banner.body}` : banner.title,
    );
  }, [banner]);

  if (!banner) return null;
  // Keying the card by banner id remounts it for each new banner, which restarts the fade. With
  // `box-none` the dock itself takes no touches, so content beside the card stays usable.
  return (
    <View pointerEvents="box-none" style={[styles.dock, { bottom: insets.bottom + bottomOffset }]}>
      <BannerCard key={banner.id} banner={banner} />
    </View>
  );
}

/** The banner on screen, its view and when it came, for the touches that land on it. */
let shown: { id: number; node: unknown; at: number } | null = null;

/**
 * A touch that began at (`x`, `y`) in the window, anywhere in the app. The banner lets every touch
 * through to what lies beneath it (the Alerts "+" sits under it), and one that lands on it also
 * takes it away; not one on a sheet or dialog over it, and not the second tap of a double tap
 * whose first brought the banner up under that finger.
 */
export function touchedAt(x: number, y: number): void {
  const card = shown;
  if (card === null || layersShown() || performance.now() - card.at < durations.reflowGuardMs) return;
  measureInWindow(card.node, (r) => {
    if (x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height) dismissBanner(card.id);
  });
}

function BannerCard({ banner }: { banner: Banner }) {
  const opacity = useRef(new Animated.Value(durations.animateLayers ? 0 : 1)).current;
  useEffect(() => {
    if (durations.animateLayers)
      Animated.timing(opacity, { toValue: 1, duration: 180, useNativeDriver: NATIVE }).start();
  }, [opacity]);
  const watch = useCallback(
    (node: View | null) => {
      // A merged ref hands over null instead of calling the cleanup.
      if (node === null) {
        if (shown?.id === banner.id) shown = null;
        return;
      }
      const card = { id: banner.id, node, at: performance.now() };
      shown = card;
      return () => {
        if (shown === card) shown = null;
      };
    },
    [banner.id],
  );
  return (
    <Animated.View ref={watch} style={[styles.card, { opacity }]} pointerEvents="none" testID="banner">
      <View accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.title}>{keepFiguresWhole(banner.title)}</Text>
        {banner.body !== '' && <Text style={styles.body}>{keepFiguresWhole(banner.body)}</Text>}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 12, right: 12, alignItems: 'stretch' },
  card: {
    backgroundColor: C.raised,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: C.bg,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  title: T.body(14, { w: 700, color: C.text }),
  body: { ...T.body(13, { color: C.textDim }), marginTop: 3 },
});
