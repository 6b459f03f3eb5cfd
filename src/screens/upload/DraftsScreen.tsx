/*
 * Lists the drafts kept on the device and lets each be opened or deleted. The list comes from a
 * query; the screen itself adds which draft is being opened and which ones turned out to have an
 * unreadable video. Opening reads the draft's file and pushes the upload page with the saved
 * fields; deleting goes through the query client. Whether a file can be read is learned only by
 * trying, so a row looks normal until its first failed opening.
 */
import { useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import {
  AppText,
  Icon,
  IconButton,
  Screen,
  showMessage,
  StateView,
  TopBar,
} from '@/components';
import { privacyTitle } from '@/components/upload/privacy';
import { errorText } from '@/lib/debugLog';
import { nav } from '@/router/navigation';
import { directPages } from '@/router/routes';
import {
  type Draft,
  deleteDraft,
  DraftUnreadableError,
  openDraftFile,
  useDraftsQuery,
} from '@/state/queries/drafts';
import { size, space, useTheme } from '@/theme';


/**
 * One row with two separate targets. The open area is disabled while the draft is opening or once
 * it is known to be unreadable, but the delete button stays enabled, so an unreadable draft can
 * still be removed.
 */
function DraftRow({
  draft,
  unreadable,
  busy,
  onOpen,
  onDelete,
}: {
  draft: Draft;
  unreadable: boolean;
  busy: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { colors } = useTheme();
  // A caption of spaces trims to an empty string and also reads "No caption".
  const title = draft.caption.trim() || 'No caption';
  // Shown in the device's time zone, for example "Saved 5 Mar, 14:07" followed by the privacy
  // title. The saved time must make a valid date, because format throws a RangeError otherwise and
  // the row would not render.
  const saved = `Saved ${format(new Date(draft.savedAt), 'd MMM, HH:mm')} · ${privacyTitle(draft.privacyLevel)}`;
  return (
    <View style={[styles.row, { borderBottomColor: colors.outline }]} testID="draft-row">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title} ${saved}`}
        accessibilityState={{ disabled: unreadable || busy }}
        disabled={unreadable || busy}
        onPress={onOpen}
        style={styles.open}
      >
        <View style={[styles.thumb, { backgroundColor: colors.surfaceContainerHighest }]}>
          {busy ? (
            <ActivityIndicator color={colors.primary} accessibilityLabel="Opening draft" />
          ) : (
            <Icon
              name={unreadable ? 'alert-circle-outline' : 'videocam-outline'}
              size={size.icon}
              color={unreadable ? colors.error : colors.onSurfaceVariant}
            />
          )}
        </View>
        <View style={styles.texts}>
          <AppText variant="titleSmall" numberOfLines={2}>
            {title}{' '}
          </AppText>
          <AppText variant="bodySmall" color="onSurfaceVariant">
            {saved}
          </AppText>
          {unreadable ? (
            <AppText variant="bodySmall" color="error">
              {"This draft's video can no longer be read"}
            </AppText>
          ) : null}
        </View>
      </Pressable>
      <IconButton
        icon="trash-outline"
        accessibilityLabel={`Delete draft ${title}`}
        onPress={onDelete}
      />
    </View>
  );
}

/** The drafts saved on this device: open one to finish it, or delete it. */
export function DraftsScreen() {
  const queryClient = useQueryClient();
  const drafts = useDraftsQuery();
  // Held in memory by this screen, so the marks are gone when it is mounted again and each draft
  // can then be tried once more.
  const [unreadable, setUnreadable] = useState<ReadonlySet<string>>(new Set());
  // A single id, so at most one row shows the spinner at a time.
  const [opening, setOpening] = useState<string | null>(null);

  const open = async (draft: Draft) => {
    setOpening(draft.id);
    try {
      // Awaited before navigating, so the upload page is pushed with a file in hand and a failure
      // is shown here on the list.
      const file = await openDraftFile(draft.id);
      // The draft's id travels with its fields, which tells the upload page which saved draft it
      // is working on. The draft is not deleted by opening it.
      nav.push(directPages.upload, {
        file,
        durationMs: draft.durationMs,
        sizeBytes: draft.sizeBytes,
        draft: {
          id: draft.id,
          caption: draft.caption,
          privacyLevel: draft.privacyLevel,
          allowComments: draft.allowComments,
        },
      });
    } catch (error) {
      if (error instanceof DraftUnreadableError) {
        // Copied into a new Set because React compares state by reference; adding to the current
        // one would not redraw the row. Adding the same id twice changes nothing.
        setUnreadable((current) => new Set(current).add(draft.id));
      } else {
        showMessage('Could not open the draft: ' + errorText(error), { tone: 'error' });
      }
    } finally {
      // Runs after success too, so the row is no longer busy when the user comes back from the
      // upload page.
      setOpening(null);
    }
  };

  // Deletes at once, without asking first. The row leaves the list through the query's data, as no
  // copy of the list is kept here.
  const remove = async (draft: Draft) => {
    try {
      await deleteDraft(queryClient, draft.id);
      showMessage('Draft deleted');
    } catch (error) {
      showMessage('Could not delete the draft: ' + errorText(error), { tone: 'error' });
    }
  };

  // The order of the checks matters: data may be undefined while the query is pending or has
  // failed, so its length is read only after both cases are ruled out.
  let body: React.JSX.Element;
  if (drafts.isPending) {
    body = <StateView kind="loading" label="Loading drafts" />;
  } else if (drafts.isError) {
    body = <StateView kind="error" error={drafts.error} onRetry={() => void drafts.refetch()} />;
  } else if (drafts.data.length === 0) {
    body = (
      <StateView
        kind="empty"
        title="No drafts"
        icon="folder-outline"
        actionLabel="Back to profile"
        onAction={() => nav.pop()}
      />
    );
  } else {
    body = (
      <FlatList
        data={drafts.data}
        keyExtractor={(draft) => draft.id}
        renderItem={({ item }) => (
          <DraftRow
            draft={item}
            unreadable={unreadable.has(item.id)}
            busy={opening === item.id}
            onOpen={() => void open(item)}
            onDelete={() => void remove(item)}
          />
        )}
      />
    );
  }

  return (
    <Screen
      padded={false}
      header={<TopBar title="Drafts" onBack={() => nav.pop()} />}
      testID="drafts-screen"
    >
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.lg },
  thumb: {
    width: 48,
    height: 64,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: space.xxs },
});
