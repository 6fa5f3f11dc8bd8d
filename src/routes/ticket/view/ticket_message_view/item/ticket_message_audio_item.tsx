import { SpinLoading } from 'antd-mobile';
import { useEffect } from 'react';
import { ProcessingState, type PlayerState } from '../../../../../platform/audio/audio_player';
import { useValueListenable } from '../../../../../platform/value_notifier';
import { AudioHelper } from '../../../../../utils/audio_helper';
import { ThemeColors } from '../../../../../utils/colors';
import { AssetImage } from '../../../../common/app_assets';
import { ImagesAnimationWidget } from '../../../../common/view/chat_input_box/images_animation_widget';
import { screenSize } from '../../../../conversation/view/message_view/item/message_cell_support';
import type { TicketMessageAudioItemModel } from '../item_model/ticket_message_audio_item_model';
import { replyFrameProps } from './ticket_message_content_items';
import { TicketMessageBaseItem } from './ticket_message_base_item';

const ICON = 18;

/** The bubble grows with the clip up to a minute: 68 wide for a clip of 0 seconds. */
export function ticketAudioWidth(seconds: number, screenWidth: number): number {
  return (Math.min(seconds, 60) * (screenWidth - 152)) / 60 + 68;
}

/** At least 1, then two apostrophes. */
export function ticketAudioLengthText(seconds: number): string {
  return `${Math.max(seconds, 1)}''`;
}

type IconState = 'still' | 'loading' | 'playing';

/** Only the clip the player was last given animates, and only while it plays. */
export function ticketAudioIconState(
  playing: boolean,
  isCurrent: boolean,
  state: PlayerState,
): IconState {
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

const frame = (n: number) => (
  <AssetImage name={`images/conversation_audio_incoming_${n}.png`} width={ICON} height={ICON} />
);

/** A voice reply: speaker and length in a bubble as wide as the clip is long. */
export function TicketMessageAudioItem({
  itemModel,
}: {
  itemModel: TicketMessageAudioItemModel;
}): React.JSX.Element {
  const helper = AudioHelper.instance;
  const playing = useValueListenable(itemModel.playState);
  const seconds = useValueListenable(itemModel.lengthState);
  const playerState = useValueListenable(helper.player.state);
  const icon = ticketAudioIconState(
    playing,
    helper.isCurrentAudio(itemModel.audioSource()),
    playerState,
  );
  // The clip completed, failed, or another source became current.
  useEffect(() => {
    if (playing && icon === 'still') itemModel.changeItemPlayStateWithStop();
  }, [itemModel, playing, icon]);

  const speaker =
    icon === 'loading' ? (
      <span data-testid="ticket-audio-loading" style={{ width: ICON, display: 'inline-flex' }}>
        <SpinLoading color="#9095AB" style={{ '--size': `${ICON}px` } as React.CSSProperties} />
      </span>
    ) : icon === 'playing' ? (
      <span data-testid="ticket-audio-playing" style={{ width: ICON, display: 'inline-flex' }}>
        <ImagesAnimationWidget images={new Map([1, 2, 3].map((n) => [n, frame(n)]))} />
      </span>
    ) : (
      <span data-testid="ticket-audio-still" style={{ width: ICON, display: 'inline-flex' }}>
        {frame(3)}
      </span>
    );
  return (
    <TicketMessageBaseItem
      {...replyFrameProps(itemModel._audioModel)}
      contentView={
        <div
          role="button"
          aria-label="播放语音"
          data-testid="ticket-message-audio"
          className="tm-audio"
          onClick={() => itemModel.clickItem()}
          style={{
            width: ticketAudioWidth(seconds, screenSize().screenWidth),
            background: ThemeColors.functionalSecondary,
          }}
        >
          {speaker}
          <span
            data-testid="ticket-audio-length"
            className="tm-audio-length"
            style={{ color: ThemeColors.audioLength }}
          >
            {ticketAudioLengthText(seconds)}
          </span>
        </div>
      }
    />
  );
}
