import { TextField, type TextFieldProps } from './controls';

type Props = Pick<TextFieldProps, 'value' | 'onChangeText' | 'onSubmitEditing' | 'editable' | 'testID'>;

/** The "Email" field of the account screens: e-mail keyboard, offered to autofill as an address. */
export function EmailField({ onSubmitEditing, ...rest }: Props) {
  return (
    <TextField
      label="Email"
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      returnKeyType={onSubmitEditing ? 'next' : undefined}
      submitBehavior={onSubmitEditing ? 'submit' : undefined}
      onSubmitEditing={onSubmitEditing}
      {...rest}
    />
  );
}
