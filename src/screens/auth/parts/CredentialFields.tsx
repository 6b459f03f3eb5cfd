import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

import { TextField, type TextFieldProps } from '@/components';

type FieldProps = Omit<TextFieldProps, 'label' | 'icon' | 'secure'> & {
  label?: string;
  /** Return moves on to this field, keeping the keyboard up. */
  next?: RefObject<TextInput | null>;
  /** Return on the last field sends the form. */
  onGo?: () => void;
};

function returnKey({ next, onGo }: Pick<FieldProps, 'next' | 'onGo'>) {
  if (next) {
    return {
      returnKeyType: 'next',
      submitBehavior: 'submit',
      onSubmitEditing: () => next.current?.focus(),
    } as const;
  }
  return onGo ? ({ returnKeyType: 'go', onSubmitEditing: onGo } as const) : {};
}

/** An e-mail address field, with the keyboard and autofill of one. */
export function EmailField({ label = 'Email', next, onGo, ...field }: FieldProps) {
  return (
    <TextField
      label={label}
      icon="mail-outline"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...returnKey({ next, onGo })}
      {...field}
    />
  );
}

/** A password field; `purpose` tells autofill whether to offer the saved one or a new one. */
export function PasswordField({
  label = 'Password',
  purpose,
  next,
  onGo,
  ...field
}: FieldProps & { purpose: 'current' | 'new' }) {
  return (
    <TextField
      label={label}
      icon="lock-closed-outline"
      secure
      autoCapitalize="none"
      autoComplete={purpose === 'current' ? 'current-password' : 'new-password'}
      textContentType={purpose === 'current' ? 'password' : 'newPassword'}
      {...returnKey({ next, onGo })}
      {...field}
    />
  );
}
