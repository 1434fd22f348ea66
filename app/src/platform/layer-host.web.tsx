import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayerHostProps } from './layer-host';
import { FIXED_LAYER } from './web-styles';

export type { LayerHostProps } from './layer-host';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * The layer above the page in which sheets and dialogs draw. A browser's modal would wrap them in
 * a dialog of its own with no name, so that each sheet sat inside a second, unnamed dialog; this
 * host is a plain box over the window, and each layer is the one dialog it names. While it is
 * shown, focus stays inside it, Escape asks the top layer to close, and focus goes back where it
 * was once it is gone.
 */
export function LayerHost({ visible, onRequestClose, children }: LayerHostProps) {
  const box = useRef<View>(null);
  const close = useRef(onRequestClose);
  close.current = onRequestClose;

  useEffect(() => {
    if (!visible) return;
    const node = box.current as unknown as HTMLElement | null;
    const before = document.activeElement;
    // A layer covered by a later one is hidden from screen readers; focus belongs to the top one.
    const shown = (el: Element) => node?.contains(el) === true && !el.closest('[aria-hidden="true"]');
    const pull = () => {
      const first = [...(node?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])].find(shown);
      first?.focus({ preventScroll: true });
    };
    const onFocus = (e: FocusEvent) => {
      if (!(e.target instanceof Element) || !shown(e.target)) pull();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      close.current();
    };
    pull();
    document.addEventListener('focusin', onFocus);
    document.addEventListener('keyup', onKey);
    return () => {
      document.removeEventListener('focusin', onFocus);
      document.removeEventListener('keyup', onKey);
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [visible]);

  if (!visible) return null;
  return (
    <View ref={box} style={[StyleSheet.absoluteFill, FIXED_LAYER]}>
      {children}
    </View>
  );
}
