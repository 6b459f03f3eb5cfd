import { StyleSheet, View } from 'react-native';

import { size, space, useTheme } from '@/theme';

import { AppText } from './AppText';
import { Button } from './Button';
import { Icon, type IconName } from './Icon';

export interface StateViewProps {
  icon: IconName;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
  /** Light text for use over the black feed. */
  onDark?: boolean;
  testID?: string;
}

/** A centred icon, title, line and optional action: the base of empty and error states. */
function StateView({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  onDark,
  testID,
}: StateViewProps) {
  const { colors } = useTheme();
  const fg = onDark ? '#FFFFFF' : colors.onSurface;
  const muted = onDark ? 'rgba(255,255,255,0.7)' : colors.onSurfaceVariant;
  return (
    <View testID={testID} style={styles.wrap}>
      <Icon name={icon} size={size.heroIcon - 16} color={muted} />
      <AppText variant="titleMedium" color={fg} align="center" accessibilityRole="header">
        {title}
      </AppText>
      {message ? (
        <AppText variant="bodyMedium" color={muted} align="center">
          {message}
        </AppText>
      ) : null}
      {actionLabel && onAction ? (
        <Button label={actionLabel} onPress={onAction} style={styles.action} pill />
      ) : null}
    </View>
  );
}

export type EmptyStateProps = Omit<StateViewProps, 'icon'> & { icon?: IconName };

export function EmptyState({ icon = 'albums-outline', ...rest }: EmptyStateProps) {
  return <StateView icon={icon} {...rest} />;
}

export function ErrorState({
  icon = 'cloud-offline-outline',
  actionLabel = 'Retry',
  ...rest
}: EmptyStateProps) {
  return <StateView icon={icon} actionLabel={actionLabel} {...rest} />;
}

const styles = StyleSheet.create({
  wrap: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    padding: space.xxxl,
  },
  action: { marginTop: space.md },
});
