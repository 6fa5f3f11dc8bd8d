import { SpinLoading } from 'antd-mobile';
import { useEffect } from 'react';
import { ProcessingState, type PlayerState } from '../../../../../platform/audio/audio_player';
import { useValueListenable } from '../../../../../platform/value_notifier';
import { AudioHelper } from '../../../../../utils/audio_helper';
import { AssetImage } from '../../../../common/app_assets';
import { ImagesAnimationWidget } from '../../../../common/view/chat_input_box/images_animation_widget';
import type { MessageAudioItemModel } from '../item_model/message_audio_item_model';
import { MessageItemFromType, MessageItemNoteType } from '../model/base_message_model';
import { MessageBaseItem, messageFrameProps } from './message_base_item';
import { resendOf, screenSize } from './message_cell_support';
import './message_cells.css';

const ICON = 18;

/** The clip's width: 68 for a clip up to a second, growing with its length up to a minute. */
export function audioContentWidth(lengthSeconds: number, screenWidth: number): number {
  return 68 + (Math.min(lengthSeconds, 60) * (screenWidth - 198)) / 60;
}

/** The length as the cell reads it: at least 1, then two apostrophes. */
export function audioLengthText(lengthSeconds: number): string {
  return `${Math.max(lengthSeconds, 1)}''`;
}

export type AudioIconState = 'still' | 'loading' | 'playing';

/**
 * What the speaker shows for a clip while the player is in `state`: only the clip the
 * player was last given animates, and only while it plays.
 */
export function audioIconState(
  playing: boolean,
  isCurrent: boolean,
  state: PlayerState,
): AudioIconState {
  if (!playing || !isCurrent) return 'still';
  switch (state.processingState) {
    case ProcessingState.loading:
    case ProcessingState.buffering:
      return 'loading';
    case ProcessingState.completed:
      return 'still';
    default:
      // A player that let go of its source without playing has failed: the clip stopped.
      return state.processingState === ProcessingState.idle && !state.playing ? 'still' : 'playing';
  }
}

/**
 * A voice clip: the speaker (animated while it plays), its length, and its width by
 * the length. A tap anywhere on the message plays or stops it; one clip plays at a time.
 */
export function MessageAudioItem({
  itemModel,
}: {
  itemModel: MessageAudioItemModel;
}): React.JSX.Element {
  const model = itemModel._audioModel;
  const helper = AudioHelper.instance;
  const playing = useValueListenable(itemModel.playState);
  const playerState = useValueListenable(helper.player.state);
  const seconds = useValueListenable(itemModel.lengthState);
  const icon = audioIconState(playing, helper.isCurrentAudio(itemModel.audioSource()), playerState);
  // The clip ended, failed or gave the player to another one.
  useEffect(() => {
    if (playing && icon === 'still') itemModel.changeItemPlayStateWithStop();
  }, [itemModel, playing, icon]);

  const incoming = model.fromType === MessageItemFromType.MessageItem_Client;
  const side = incoming ? 'incoming' : 'outgoing';
  const speaker = <AudioSpeaker icon={icon} side={side} />;
  const length = <span data-testid="audio-length">{audioLengthText(seconds)}</span>;
  const width = audioContentWidth(seconds, screenSize().screenWidth);
  const content = incoming ? (
    <div data-testid="message-audio" className="mc-audio" style={{ width }}>
      {speaker}
      <span style={{ width: 10 }} />
      {length}
      <span style={{ width: 5 }} />
      {!model.isPlayed && <span className="mc-audio-dot" data-testid="audio-unplayed" />}
    </div>
  ) : (
    <div
      data-testid="message-audio"
      className="mc-audio"
      style={{ width, justifyContent: 'flex-end' }}
    >
      {length}
      <span style={{ width: 10 }} />
      {speaker}
    </div>
  );
  return (
    <div
      className="mc-press"
      onClick={(e) => {
        // The failed mark resends; it does not play.
        if ((e.target as Element).closest('[data-testid="send-failed"]') === null) {
          itemModel.clickItem();
        }
      }}
    >
      <MessageBaseItem
        {...messageFrameProps(model)}
        itemNoteType={MessageItemNoteType.Message_Item_Note_Unknown}
        contentWidget={content}
        reSendBlock={resendOf(itemModel)}
      />
    </div>
  );
}

/** The speaker of a voice clip: still, a spinner while it loads, animated while it plays. */
export function AudioSpeaker({
  icon,
  side,
}: {
  icon: AudioIconState;
  side: 'incoming' | 'outgoing';
}): React.JSX.Element {
  const frame = (n: number) => (
    <AssetImage name={`images/conversation_audio_${side}_${n}.png`} width={ICON} height={ICON} />
  );
  if (icon === 'loading') {
    return (
      <span data-testid="audio-loading" style={{ width: ICON, display: 'inline-flex' }}>
        <SpinLoading color="#9095AB" style={{ '--size': `${ICON}px` } as React.CSSProperties} />
      </span>
    );
  }
  if (icon === 'playing') {
    return (
      <span data-testid="audio-playing" style={{ width: ICON, display: 'inline-flex' }}>
        <ImagesAnimationWidget images={new Map([1, 2, 3].map((n) => [n, frame(n)]))} />
      </span>
    );
  }
  return (
    <span data-testid="audio-still" style={{ width: ICON, display: 'inline-flex' }}>
      {frame(3)}
    </span>
  );
}
