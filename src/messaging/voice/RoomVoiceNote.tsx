import { useRoomExtras } from '../chat/extras/roomExtrasContext';
import { VoiceNoteBubble, type VoiceNoteBubbleProps } from './VoiceNoteBubble';

/** A voice note in the room's list: starting it marks it heard, its end starts the next unheard one. */
export function RoomVoiceNote(props: VoiceNoteBubbleProps) {
  const extras = useRoomExtras();
  const id = props.messageId ?? null;
  return (
    <VoiceNoteBubble
      {...props}
      onPlayed={() => {
        props.onPlayed?.();
        if (id) extras?.markVoicePlayed(id);
      }}
      onCompleted={() => {
        props.onCompleted?.();
        if (id) extras?.autoPlayNextVoice(id);
      }}
    />
  );
}
