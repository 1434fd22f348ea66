import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export interface LayerHostProps {
  visible: boolean;
  /** The back key (a phone) or Escape (a browser): the top layer decides whether it closes. */
  onRequestClose: () => void;
  children?: ReactNode;
}

/** The window above the app in which sheets and dialogs draw: a phone's own modal window. */
export function LayerHost({ visible, onRequestClose, children }: LayerHostProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      supportedOrientations={['portrait']}
      onRequestClose={onRequestClose}
    >
      {children}
    </Modal>
  );
}
