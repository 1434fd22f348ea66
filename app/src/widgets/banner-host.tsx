/*
 * Shows one banner at a time, as handed over by the banner state module through `present`, and
 * hides itself when there is none. The host holds the current banner and reads it out to screen
 * readers, while the card fades it in and reports a tap back with `dismissBanner`. Timing and
 * queueing are not handled here.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { durations } from '../durations';
import { attachBannerHost, type Banner, dismissBanner } from '../state/banner';
import { C, T } from '../theme';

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

function BannerCard({ banner }: { banner: Banner }) {
  // Without layer animation the card must start fully opaque, because nothing would raise the
  // opacity later.
  const opacity = useRef(new Animated.Value(durations.animateLayers ? 0 : 1)).current;
  useEffect(() => {
    if (durations.animateLayers)
      Animated.timing(opacity, { toValue: 1, duration: 180, useNativeDriver: NATIVE }).start();
  }, [opacity]);
  return (
    <Animated.View style={[styles.card, { opacity }]} testID="banner">
      <Pressable
        onPress={() => dismissBanner(banner.id)}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityHint="Dismisses the message"
      >
        <Text style={styles.title}>{banner.title}</Text>
        {banner.body !== '' && <Text style={styles.body}>{banner.body}</Text>}
      </Pressable>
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
