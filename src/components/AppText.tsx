import { Text, type TextProps, type TextStyle } from 'react-native';

import { type ColorRole, type TextStyleName, useTheme } from '@/theme';

export interface AppTextProps extends TextProps {
  variant?: TextStyleName;
  /** A colour role of the theme, or any CSS colour. */
  color?: ColorRole | (string & {});
  align?: TextStyle['textAlign'];
}

/** Text in one of the theme's styles and colours; on-surface body text by default. */
export function AppText({
  variant = 'bodyMedium',
  color = 'onSurface',
  align,
  style,
  ...rest
}: AppTextProps) {
  const theme = useTheme();
  const resolved = (theme.colors as Record<string, string>)[color] ?? color;
  return (
    <Text
      {...rest}
      style={[theme.text[variant], { color: resolved }, align ? { textAlign: align } : null, style]}
    />
  );
}
