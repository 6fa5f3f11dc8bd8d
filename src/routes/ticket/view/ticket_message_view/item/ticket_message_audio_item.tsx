import { useEffect } from 'react';
import { useValueListenable } from '../../../../../platform/value_notifier';
import { AudioHelper } from '../../../../../utils/audio_helper';
import {
  AudioSpeaker,
  audioIconState,
  audioLengthText,
} from '../../../../conversation/view/message_view/item/message_audio_item';
import type { TicketMessageAudioItemModel } from '../item_model/ticket_message_audio_item_model';
import { replyFrameProps } from './ticket_message_content_items';
import { TicketMessageBaseItem } from './ticket_message_base_item';

/** The bubble grows with the clip up to a minute: 68 wide for a clip of 0 seconds. */
export function ticketAudioWidth(seconds: number, screenWidth: number): number {
  return (Math.min(seconds, 60) * (screenWidth - 152)) / 60 + 68;
}

/** `ticketAudioWidth` of the screen's width, as the style sheet computes it. */
export function ticketAudioWidthCss(seconds: number): string {
  return `calc(${Math.min(seconds, 60)} * (100vw - 152px) / 60 + 68px)`;
}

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
  const icon = audioIconState(playing, helper.isCurrentAudio(itemModel.audioSource()), playerState);
  // The clip completed, failed, or another source became current.
  useEffect(() => {
    if (playing && icon === 'still') itemModel.changeItemPlayStateWithStop();
  }, [itemModel, playing, icon]);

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
          style={{ width: ticketAudioWidthCss(seconds) }}
        >
          <AudioSpeaker icon={icon} side="incoming" />
          <span data-testid="ticket-audio-length" className="tm-audio-length">
            {audioLengthText(seconds)}
          </span>
        </div>
      }
    />
  );
}
