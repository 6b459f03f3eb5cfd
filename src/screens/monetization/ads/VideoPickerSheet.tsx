/*
 * Lets a creator pick a video, then a plan, then confirm the purchase, all in one bottom sheet.
 * Two pieces of state, the selected video's id and the chosen plan, decide what the lower part
 * shows: a hint, the plan cards or the confirmation. The upper part lists the videos and stays
 * usable in all three steps. Nothing is bought here: confirming hands a purchase object to the
 * parent, which also controls whether the sheet is visible.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, Icon, Sheet } from '@/components';
import { type CampaignPurchase, useMyVideosQuery } from '@/state/queries/monetization';
import { font, radius, size, space, useTheme, withOpacity } from '@/theme';

import { AD_PACKAGES, type AdPackage, affordable, planTexts } from './adPackages';
import { BoostThumbnail } from './BoostThumbnail';
import { PurchaseConfirmation } from './PurchaseConfirmation';
import { SectionFailure } from '../parts/SectionFailure';

export interface VideoPickerSheetProps {
  visible: boolean;
  /** The balance when the sheet opened; the server still decides. */
  balance: number;
  onClose: () => void;
  /**
   * Called from the confirmation with the video and the plan's figures. The sheet neither closes
   * nor resets itself afterwards, so the parent has to change visible.
   */
  onPurchase: (purchase: CampaignPurchase) => void;
}

function PlanCard({
  pkg,
  balance,
  onChoose,
}: {
  pkg: AdPackage;
  balance: number;
  onChoose: () => void;
}) {
  // A cost equal to the balance still passes. With a balance of 2000, Spark (500) and Amplify
  // (2000) can be pressed, while Velocity (7500) is disabled and drawn at half opacity.
  const canBuy = affordable(pkg, balance);
  const texts = planTexts(pkg);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${pkg.name}, ${texts.reach}, ${texts.price}`}
      accessibilityState={{ disabled: !canBuy }}
      disabled={!canBuy}
      onPress={onChoose}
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
      <AppText variant="titleSmall" style={styles.bold}>
        {texts.price}
      </AppText>
    </Pressable>
  );
}

/** One of the latest videos, then a plan the balance covers, then what it costs: Confirm buys. */
export function VideoPickerSheet({ visible, balance, onClose, onPurchase }: VideoPickerSheetProps) {
  const { colors } = useTheme();
  const videos = useMyVideosQuery(visible);
  const [selected, setSelected] = useState<string | null>(null);
  const [chosen, setChosen] = useState<AdPackage | null>(null);
  // Each opening starts from the video list; a plan chosen before is not bought by accident.
  const [shown, setShown] = useState(visible);
  // State is set during render, so React renders again with the cleared values before the old step
  // can appear. Storing visible in shown first makes the condition false on that second pass;
  // without it the render would loop. Closing only records the change and leaves the selection as
  // it was until the next opening.
  if (shown !== visible) {
    setShown(visible);
    if (visible) {
      setSelected(null);
      setChosen(null);
    }
  }
  // The video is looked up in the current data rather than stored. If a reload no longer contains
  // the id, this becomes null and the lower part falls back to the hint, so no confirmation can
  // appear for a video that left the list.
  const selectedVideo = videos.data?.find((video) => video.id === selected) ?? null;

  let list: React.ReactNode;
  if (videos.isPending) list = <ActivityIndicator color={colors.primary} style={styles.pad} />;
  else if (videos.isError)
    list = (
      <SectionFailure
        title="Could not load your videos"
        error={videos.error}
        onRetry={() => void videos.refetch()}
      />
    );
  else if (videos.data.length === 0)
    list = <AppText color="onSurfaceVariant">No videos found. Upload one first!</AppText>;
  else
    list = videos.data.map((video) => {
      // Pressing a row changes only the id and leaves chosen alone: with a plan already chosen,
      // the confirmation stays open and switches to the newly selected video.
      const isSelected = video.id === selected;
      const title = video.title ?? 'Untitled';
      return (
        <Pressable
          key={video.id}
          accessibilityRole="radio"
          accessibilityState={{ checked: isSelected }}
          aria-checked={isSelected}
          accessibilityLabel={title}
          onPress={() => setSelected(video.id)}
          style={styles.videoRow}
        >
          <BoostThumbnail url={video.thumbnailUrl} />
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

  let bottom: React.ReactNode;
  // The video is tested before the plan because both later steps need one; in the last branch
  // neither value can be null.
  if (selectedVideo === null) {
    bottom = (
      <AppText color="onSurfaceVariant" align="center" style={styles.pad}>
        Select a video to see plans
      </AppText>
    );
  } else if (chosen === null) {
    bottom = (
      <View>
        <AppText variant="titleSmall" style={styles.bold}>
          Select Plan
        </AppText>
        <View style={styles.plans}>
          {AD_PACKAGES.map((pkg) => (
            <PlanCard key={pkg.name} pkg={pkg} balance={balance} onChoose={() => setChosen(pkg)} />
          ))}
        </View>
      </View>
    );
  } else {
    // Cancel clears only the plan and so returns to the cards with the same video selected.
    // Confirm copies the figures from the package: Amplify sends cost 2000 and targetReach 2500.
    bottom = (
      <PurchaseConfirmation
        video={selectedVideo}
        pkg={chosen}
        balance={balance}
        onCancel={() => setChosen(null)}
        onConfirm={() =>
          onPurchase({
            videoId: selectedVideo.id,
            packageName: chosen.name,
            cost: chosen.cost,
            targetReach: chosen.targetReach,
          })
        }
      />
    );
  }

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
      {bottom}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  videos: { gap: space.xs, paddingBottom: space.sm },
  videoRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 58 },
  rule: { height: StyleSheet.hairlineWidth, marginVertical: space.md },
  pad: { paddingVertical: space.lg },
  bold: { fontFamily: font.bold },
  plans: { flexDirection: 'row', gap: space.sm, paddingVertical: space.md },
  plan: {
    flex: 1,
    borderWidth: 1.5,
    borderRadius: radius.lg,
    // Narrow cards: "~10,000 Reach" and "₦7,500.00" keep to one line at 390 points.
    paddingVertical: space.md,
    paddingHorizontal: space.sm,
    gap: space.xs,
  },
});
