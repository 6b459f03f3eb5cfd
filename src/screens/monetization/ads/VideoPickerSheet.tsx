/*
 * Lets the user pick one of their videos and then a plan for it, and reports both as a single
 * purchase. The query fills the list, a tap on a row stores that video's id, and a stored id
 * replaces the hint with the plan cards. A card is pressable only if the given balance covers its
 * cost. The sheet neither pays nor closes itself: the parent does both through its callbacks and
 * the visible flag.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, Icon, Sheet } from '@/components';
import { errorText } from '@/lib/debugLog';
import { type CampaignPurchase, useMyVideosQuery } from '@/state/queries/monetization';
import { font, radius, size, space, useTheme, withOpacity } from '@/theme';

import { AD_PACKAGES, affordable, planTexts } from './adPackages';

/**
 * The url is typed unknown, so it is tested here before use. A missing, empty or non-string value
 * and a failed download all end in the same icon tile, which has the size of the picture, so the
 * row does not shift.
 */
function Thumbnail({ url }: { url: unknown }) {
  const { colors } = useTheme();
  // Never set back to false, so a picture that failed once is not tried again while this row stays
  // mounted.
  const [failed, setFailed] = useState(false);
  if (typeof url !== 'string' || url === '' || failed) {
    return (
      <View style={[styles.thumb, { backgroundColor: colors.surfaceContainerHighest }]}>
        <Icon name="videocam" size={size.icon} color={colors.onSurfaceVariant} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      accessibilityLabel=""
      style={styles.thumb}
      contentFit="cover"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The parent owns visibility and payment; the sheet only reports what was pressed.
 */
export interface VideoPickerSheetProps {
  visible: boolean;
  /** The balance when the sheet opened; the server still decides. */
  balance: number;
  onClose: () => void;
  /**
   * Called with the selected video's id and the package's own name, cost and reach, so the parent
   * has nothing to look up.
   */
  onPurchase: (purchase: CampaignPurchase) => void;
}

/** `_VideoPickerSheet`: one of the latest videos, then a plan the balance covers. */
export function VideoPickerSheet({ visible, balance, onClose, onPurchase }: VideoPickerSheetProps) {
  const { colors } = useTheme();
  // The hook is told whether the sheet is open, because this component can be mounted while
  // hidden.
  const videos = useMyVideosQuery(visible);
  // The chosen video's id, or null before the first tap. Closing the sheet does not clear it as
  // long as the parent keeps this component mounted.
  const [selected, setSelected] = useState<string | null>(null);

  // Pending and error are handled first, so data is known to be present in the last two branches.
  let list: React.ReactNode;
  if (videos.isPending) list = <ActivityIndicator color={colors.primary} style={styles.pad} />;
  else if (videos.isError)
    list = <AppText color="error">{'Error: ' + errorText(videos.error)}</AppText>;
  else if (videos.data.length === 0)
    list = <AppText color="onSurfaceVariant">No videos found. Upload one first!</AppText>;
  else
    list = videos.data.map((video) => {
      const id = video.id;
      // Compared by id and not by position, so the mark stays on the same video if the list is
      // reloaded in another order.
      const isSelected = id === selected;
      const title = video.title ?? 'Untitled';
      return (
        <Pressable
          key={id}
          accessibilityRole="radio"
          accessibilityState={{ checked: isSelected }}
          aria-checked={isSelected}
          accessibilityLabel={title}
          onPress={() => setSelected(id)}
          style={styles.videoRow}
        >
          <Thumbnail url={video.thumbnailUrl} />
          <AppText variant="bodyLarge" numberOfLines={1} style={styles.grow}>
            {title}
          </AppText>
          <Icon
            name={isSelected ? 'checkmark-circle' : 'ellipse-outline'}
            size={size.icon}
            color={isSelected ? colors.primary : colors.onSurfaceVariant}
          />
        </Pressable>
      );
    });

  // The videos scroll in the flexible upper part, while the plans stay below the line and remain
  // in view however long the list is.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      heightRatio={0.8}
      title="Select Video to Boost"
      contentStyle={{ backgroundColor: colors.pageBackground }}
    >
      <ScrollView style={styles.grow} contentContainerStyle={styles.videos}>
        {list}
      </ScrollView>
      <View style={[styles.rule, { backgroundColor: colors.outline }]} />
      {selected === null ? (
        <AppText color="onSurfaceVariant" align="center" style={styles.pad}>
          Select a video to see plans
        </AppText>
      ) : (
        <View>
          <AppText variant="titleSmall" style={styles.bold}>
            Select Plan
          </AppText>
          <View style={styles.plans}>
            {AD_PACKAGES.map((pkg) => {
              // With a balance of 2000, Spark (500) and Amplify (2000) can be pressed, while
              // Velocity (7500) is disabled and drawn at half opacity.
              const canBuy = affordable(pkg, balance);
              // The card and its screen reader label share these texts, so they cannot drift
              // apart.
              const texts = planTexts(pkg);
              return (
                <Pressable
                  key={pkg.name}
                  accessibilityRole="button"
                  accessibilityLabel={`${pkg.name}, ${texts.reach}, ${texts.price}`}
                  accessibilityState={{ disabled: !canBuy }}
                  disabled={!canBuy}
                  onPress={() =>
                    onPurchase({
                      videoId: selected,
                      packageName: pkg.name,
                      cost: pkg.cost,
                      targetReach: pkg.targetReach,
                    })
                  }
                  testID={`plan-${pkg.name}`}
                  style={[
                    styles.plan,
                    {
                      borderColor: pkg.color,
                      backgroundColor: withOpacity(pkg.color, 0.12),
                      opacity: canBuy ? 1 : 0.5,
                    },
                  ]}
                >
                  <AppText variant="titleMedium" color={pkg.color} style={styles.bold}>
                    {pkg.name}
                  </AppText>
                  <AppText variant="bodySmall" color="onSurfaceVariant">
                    {texts.reach}
                  </AppText>
                  <AppText variant="titleMedium" style={styles.bold}>
                    {texts.price}
                  </AppText>
                </Pressable>
              );
            })}
          </View>
        </View>
      )}
    </Sheet>
  );
}

/**
 * The plans share the width equally through flex 1. A 50 point thumbnail in a 58 point row leaves
 * 4 points above and below.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  videos: { gap: space.xs, paddingBottom: space.sm },
  videoRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 58 },
  thumb: {
    width: 50,
    height: 50,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  rule: { height: StyleSheet.hairlineWidth, marginVertical: space.md },
  pad: { paddingVertical: space.lg },
  bold: { fontFamily: font.bold },
  plans: { flexDirection: 'row', gap: space.sm, paddingVertical: space.md },
  plan: {
    flex: 1,
    borderWidth: 1.5,
    borderRadius: radius.lg,
    // Narrow cards: "~10000 Reach" keeps to one line at 390 points.
    paddingVertical: space.md,
    paddingHorizontal: space.sm,
    gap: space.xs,
  },
});
