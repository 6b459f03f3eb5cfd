import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { AppText } from '@/components/AppText';
import { useUploadState } from '@/providers/upload';
import { radius, space } from '@/theme';

const RING = 22;
const STROKE = 3;

function ProgressRing({ progress }: { progress: number }) {
  const r = (RING - STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  const clamped = Math.max(0, Math.min(1, progress));
  return (
    <Svg width={RING} height={RING} accessibilityElementsHidden importantForAccessibility="no">
      <Circle
        cx={RING / 2}
        cy={RING / 2}
        r={r}
        stroke="#FFFFFF33"
        strokeWidth={STROKE}
        fill="none"
      />
      <Circle
        cx={RING / 2}
        cy={RING / 2}
        r={r}
        stroke="#FFFFFF"
        strokeWidth={STROKE}
        fill="none"
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={circumference * (1 - clamped)}
        strokeLinecap="round"
        transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
      />
    </Svg>
  );
}

/** The text of the banner: the stage and the whole percentage ("Uploading video... 55%"). */
export function uploadBannerText(status: string, progress: number): string {
  return `${status} ${Math.round(progress * 100)}%`;
}

/** The upload banner over every tab while a job runs; hidden when idle or failed. */
export function UploadStatusOverlay() {
  const state = useUploadState();
  const insets = useSafeAreaInsets();
  if (!state.isUploading || state.errorMessage !== null) return null;
  const text = uploadBannerText(state.status, state.progress);
  return (
    <View pointerEvents="none" style={[styles.wrap, { top: insets.top + 10 }]}>
      <View
        testID="upload-banner"
        accessibilityRole="progressbar"
        accessibilityLabel={text}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(state.progress * 100) }}
        style={styles.panel}
      >
        <ProgressRing progress={state.progress} />
        <AppText variant="labelLarge" color="#FFFFFF" numberOfLines={1} style={styles.text}>
          {text}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: space.lg, right: space.lg, zIndex: 50 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: radius.md,
    backgroundColor: '#111111',
  },
  text: { flex: 1 },
});
