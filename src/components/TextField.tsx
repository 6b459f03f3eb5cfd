import { type Ref, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
} from 'react-native';

import { radius, size, space, useTheme } from '@/theme';

import { AppText } from './AppText';
import { Icon, type IconName } from './Icon';
import { IconButton } from './IconButton';

export interface TextFieldProps extends Omit<
  TextInputProps,
  'style' | 'placeholder' | 'secureTextEntry'
> {
  /** Shown above the field, and read as the field's name. */
  label: string;
  hint?: string;
  /** A check's message under the field, in the error colour. */
  error?: string | null;
  icon?: IconName;
  /** Obscured input with a show/hide control. */
  secure?: boolean;
  /** Label drawn inside the field's frame instead of above it. */
  labelInside?: boolean;
  /** Extra style of the typed text (e.g. a code field's large centred digits). */
  inputStyle?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
}

/** The one text field: label, optional leading icon, error line, keyboard submit. */
export function TextField({
  label,
  hint,
  error,
  icon,
  secure = false,
  labelInside = false,
  multiline,
  inputStyle,
  ref,
  ...input
}: TextFieldProps) {
  const { colors, text } = useTheme();
  const [revealed, setRevealed] = useState(false);
  const [focused, setFocused] = useState(false);
  const borderColor = error ? colors.error : focused ? colors.primary : colors.outline;
  return (
    <View style={styles.wrap}>
      {labelInside ? null : (
        <AppText variant="labelLarge" color="onSurfaceVariant" style={styles.label}>
          {label}
        </AppText>
      )}
      <View
        style={[
          styles.frame,
          { borderColor, backgroundColor: colors.surface },
          multiline ? styles.frameMultiline : null,
        ]}
      >
        {icon ? (
          <Icon name={icon} size={size.iconSmall + 2} color={colors.onSurfaceVariant} />
        ) : null}
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          accessibilityHint={error ?? undefined}
          aria-invalid={error ? true : undefined}
          placeholder={hint ?? (labelInside ? label : undefined)}
          placeholderTextColor={colors.onSurfaceVariant}
          secureTextEntry={secure && !revealed}
          multiline={multiline}
          onFocus={(event) => {
            setFocused(true);
            input.onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            input.onBlur?.(event);
          }}
          style={[
            text.bodyLarge,
            styles.input,
            { color: colors.onSurface },
            multiline ? styles.inputMultiline : null,
            inputStyle,
          ]}
          {...input}
        />
        {secure ? (
          <IconButton
            icon={revealed ? 'eye-off-outline' : 'eye-outline'}
            accessibilityLabel={revealed ? 'Hide password' : 'Show password'}
            onPress={() => setRevealed((value) => !value)}
            color={colors.onSurfaceVariant}
            size={size.iconSmall + 2}
          />
        ) : null}
      </View>
      {error ? (
        <AppText
          variant="bodySmall"
          color="error"
          style={styles.error}
          accessibilityLiveRegion="polite"
        >
          {error}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  label: { marginBottom: space.xs },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: size.field,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
  },
  frameMultiline: { alignItems: 'flex-start', paddingVertical: space.sm },
  // minWidth 0: a browser input is as wide as its default character count, which at a
  // large font is wider than the frame; it must shrink to the frame instead.
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: size.field - 2,
    paddingVertical: 0,
    outlineStyle: 'none',
  } as object,
  inputMultiline: { minHeight: 72, textAlignVertical: 'top', paddingVertical: space.xs },
  error: { marginTop: space.xs },
});
