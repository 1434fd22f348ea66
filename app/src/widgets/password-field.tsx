/*
 * Wraps the shared text field with masking and a toggle button in its accessory slot; one local
 * flag drives the masking, the icon and the button's spoken label together.
 */
import { type Ref, useState } from 'react';
import { Pressable, type TextInput } from 'react-native';
import { C } from '../theme';
import { TextField, type TextFieldProps } from './controls';
import { Icon } from './icons';

/**
 * Masking and the accessory belong to this component, so callers cannot pass them.
 */
type Props = Omit<TextFieldProps, 'secureTextEntry' | 'accessory'> & { ref?: Ref<TextInput> };

/** A password field with the eye button that shows or hides what was typed. */
export function PasswordField(props: Props) {
  // Starts masked on each mount.
  const [obscured, setObscured] = useState(true);
  return (
    <TextField
      {...props}
      secureTextEntry={obscured}
      autoCapitalize="none"
      autoCorrect={false}
      accessory={
        <Pressable
          onPress={() => setObscured((o) => !o)}
          accessibilityRole="button"
          accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
          hitSlop={10}
        >
          <Icon name={obscured ? 'eye' : 'eye-off'} size={20} color={C.textDim} />
        </Pressable>
      }
    />
  );
}
