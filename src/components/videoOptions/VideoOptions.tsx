import { useState } from 'react';

import { Dialog, showMessage } from '@/components';
import { privacyTitle } from '@/components/upload/privacy';
import { PrivacySheet } from '@/components/upload/PrivacySheet';
import { failureText } from '@/lib/failureText';
import { postTexts } from '@/lib/posts/captionShortcut';
import { hashtagsOf } from '@/lib/posts/hashtags';
import type { VideoModel } from '@/models';
import type { PrivacyLevel } from '@/services/VideoService';
import { useOwnVideoActions } from '@/state/queries/ownVideos';

import { CaptionEditSheet } from './CaptionEditSheet';
import { OptionsMenuSheet, privacyLevelOf } from './OptionsMenuSheet';

type Panel = 'menu' | 'caption' | 'privacy' | 'delete';

export interface VideoOptionsProps {
  /** The author's own video, as the edits show it; none when closed. */
  video: VideoModel | null;
  onClose: () => void;
  /** After a confirmed delete was sent (the page showing the video may leave). */
  onDeleted?: () => void;
}

const PRIVACY_DONE: Record<PrivacyLevel, string> = {
  public: 'Everyone can watch this video now',
  followers: 'Only your followers can watch this video now',
  private: 'Only you can watch this video now',
};

function reportFailure(what: string, failure: unknown): void {
  if (failure !== null)
    showMessage(`Could not ${what}: ${failureText(failure)}`, { tone: 'error' });
}

/**
 * The author's options for one posted video: the menu, the caption editor, the audience
 * choice and the delete confirmation, one at a time. Changes show at once and are taken back,
 * with a message, when the backend refuses them.
 */
export function VideoOptions({ video, onClose, onDeleted }: VideoOptionsProps) {
  const actions = useOwnVideoActions();
  const [panel, setPanel] = useState<Panel>('menu');
  const [saving, setSaving] = useState(false);
  if (!video && panel !== 'menu') setPanel('menu');
  // Closed means gone: a sheet left sliding away under a page opened meanwhile would stay in
  // the page (and in what screen readers read).
  if (!video) return null;
  const target = video;

  // The editor stays open until the caption is stored: a refused one keeps what was typed.
  const saveCaption = async (caption: string) => {
    const { title, description } = postTexts(caption);
    setSaving(true);
    const failure = await actions.editCaption(target, {
      title,
      description,
      tags: hashtagsOf(caption),
    });
    setSaving(false);
    if (failure !== null) {
      reportFailure('save the caption', failure);
      return;
    }
    onClose();
    showMessage('Caption saved');
  };
  const choosePrivacy = (level: PrivacyLevel) => {
    onClose();
    if (level === privacyLevelOf(target)) return;
    void actions
      .setPrivacy(target, level)
      .then((failure) =>
        failure === null
          ? showMessage(PRIVACY_DONE[level])
          : reportFailure(`change who can watch to ${privacyTitle(level)}`, failure),
      );
  };
  const allowComments = (allowed: boolean) => {
    void actions
      .setAllowComments(target, allowed)
      .then((failure) =>
        failure === null
          ? showMessage(allowed ? 'Comments turned on' : 'Comments turned off')
          : reportFailure(allowed ? 'turn comments on' : 'turn comments off', failure),
      );
  };
  const retry = () => {
    onClose();
    void actions
      .retryProcessing(target)
      .then((failure) =>
        failure === null
          ? showMessage('Processing the video again…')
          : reportFailure('retry processing', failure),
      );
  };
  const remove = () => {
    onClose();
    onDeleted?.();
    void actions
      .remove(target)
      .then((failure) =>
        failure === null
          ? showMessage('Video deleted')
          : reportFailure('delete the video', failure),
      );
  };

  return (
    <>
      <OptionsMenuSheet
        video={target}
        visible={panel === 'menu'}
        onClose={onClose}
        onEditCaption={() => setPanel('caption')}
        onChoosePrivacy={() => setPanel('privacy')}
        onAllowComments={allowComments}
        onRetry={retry}
        onDelete={() => setPanel('delete')}
      />
      {panel === 'caption' ? (
        // Mounted per opening: it starts from the caption as it now is.
        <CaptionEditSheet
          visible
          initial={target.title}
          saving={saving}
          onCancel={() => setPanel('menu')}
          onSave={(caption) => void saveCaption(caption)}
        />
      ) : null}
      <PrivacySheet
        visible={panel === 'privacy'}
        current={privacyLevelOf(target)}
        onChoose={choosePrivacy}
        onClose={() => setPanel('menu')}
      />
      <Dialog
        visible={panel === 'delete'}
        title="Delete this video?"
        message="It will be removed from your profile and from Tavlo, with its likes and comments. This cannot be undone."
        onDismiss={() => setPanel('menu')}
        actions={[
          { label: 'Cancel', tone: 'cancel', onPress: () => setPanel('menu') },
          { label: 'Delete', tone: 'destructive', onPress: remove },
        ]}
        testID="delete-video-dialog"
      />
    </>
  );
}
