/**
 * The chat room's extras in one object per open room: the voice recorder, voice playback
 * bookkeeping, the attach sheet and its roads, view-once, polls, scheduling and quick
 * replies. The room screen makes it, hands its actions to the composer, provides it to the
 * bubbles and disposes of it with the room.
 */
import { pushScreen } from '../../../ui/navigation/NavigatorHost';
import { liteModeNotifier } from '../../../ui/displayModes';
import { forgetMediaBytes } from '../../../media/mediaLayer';
import { compressVideoNative } from '../../../core/native/compressVideo';
import { filePicker, readLocalFile } from '../../../platform/filePicker';
import { pickPhotos } from '../../../platform/photoPicker';
import { createObjectUrl, revokeObjectUrl } from '../../../platform/mediaStore';
import { showSnackWithAction } from '../../../ui/snack/snack';
import { reactorName } from '../actions/reactions';
import type { ComposerActions, ComposerModel } from '../composer/composerModel';
import type { ChatPoll, JsonMap, MediaAttachment, MessageContent } from '../content/messageContent';
import type { MessageRow } from '../room/messageRows';
import type { ChatRoomModel } from '../room/chatRoomModel';
import { buildMessagePayload } from '../send/sendChatMessage';
import { sendAttachmentMessage } from '../send/outgoing';
import { VoiceRecorderModel } from '../../voice/voiceRecording';
import { loadPlayedVoiceIds, markVoicePlayed, nextUnheardVoice, voiceAutoplayRequest } from '../../voice/voicePlayback';
import { AttachSheet } from '../attach/AttachSheet';
import { openAttachMenu, takeCameraPhoto, type AttachDeps } from '../attach/attachRoad';
import type { AttachKind } from '../attach/attachKinds';
import { QuickRepliesSheet } from '../attach/QuickRepliesSheet';
import { insertAtCursor, loadQuickReplies } from '../attach/quickReplies';
import { PollComposerSheet } from '../polls/PollComposerSheet';
import { PollVotersSheet } from '../polls/PollVotersSheet';
import { voteInPoll } from '../polls/pollVotes';
import { SchedulePickerDialog } from '../scheduled/ScheduleTimeDialogs';
import {
  clockText,
  isFarEnoughAhead,
  pickedTime,
  scheduleDayRange,
  scheduleFromComposer,
  SCHEDULE_TOO_SOON_TEXT,
  type ScheduledApi,
} from '../scheduled/scheduledMessages';
import { openViewOnce, retryViewOnceDeletions } from '../viewonce/viewOnce';
import { SheetHost } from './sheetHost';
import { CameraEffectsScreen } from '../../../media/openers';

/**
 * Most flows here have the same shape: show a sheet or dialog through `sheets`, await its answer,
 * then act on the room or composer. An answer of null means dismissed and ends the flow. Since the
 * room may close or the composer change during an await, the composer is fetched through its
 * getter when needed, and several steps look at `room.mounted` again before going on.
 */
export class RoomExtras {
  readonly sheets = new SheetHost();
  readonly voice: VoiceRecorderModel;
  readonly composerActions: ComposerActions;
  /**
   * Shared by the scheduling flow and the scheduled messages screen, so both reach the server
   * through the same room dependencies.
   */
  private readonly scheduledApi: ScheduledApi;

  /** Where the room's composer is; the room screen tells it. */
  composer: () => ComposerModel | null = () => null;

  constructor(readonly room: ChatRoomModel) {
    this.voice = new VoiceRecorderModel(room);
    // Each entry looks up `room.deps` when it is called, not when the extras are built.
    this.scheduledApi = {
      getJson: (path) => room.deps.getJson(path),
      postJson: (path, body) => room.deps.postJson(path, body),
      deleteJson: (path) => room.deps.deleteJson(path),
      buildPayload: (id, content) => buildMessagePayload(id, content),
    };
    // Built once, so the composer receives the same actions object for the life of the extras. The
    // arrows read `this.composer` and `this.voice` only when invoked, and `void` marks the
    // promises that nobody awaits. The camera action is the one that turns a rejection into a
    // snack here.
    this.composerActions = {
      openAttachMenu: () => void openAttachMenu(room, this.attachDeps()),
      takeCameraPhoto: () =>
        void takeCameraPhoto(room, this.attachDeps()).catch((error: unknown) =>
          room.deps.snack('Could not attach: ' + (error instanceof Error ? error.message : String(error))),
        ),
      scheduleFromComposer: () => void this.schedule(),
      openScheduledMessages: () => this.openScheduledMessages(),
      startVoiceRecording: (locked) => void this.voice.startVoiceRecording(locked),
      stopVoiceRecording: (send) => void this.voice.stopVoiceRecording(send),
    };
  }

  /**
   * Runs from the scope's effect after mounting, not from the constructor, so that building the
   * object has no effect on the room. Loading played voice ids and retrying view-once deletions go
   * on in the background; nothing waits for them.
   */
  start(): void {
    this.voice.attach();
    void loadPlayedVoiceIds(this.room.deps.preferences());
    void retryViewOnceDeletions(this.room);
    // The choice is made when the room calls back. With a composer present it opens the list;
    // without one this class opens the screen itself and refreshes the scheduled count after that
    // call finishes.
    this.room.offerScheduledMessages(() => {
      const composer = this.composer();
      void (composer ? composer.openScheduledMessages() : this.openScheduledMessages().then(() => this.room.refreshScheduledCount()));
    });
  }

  /**
   * Dismissing answers a pending sheet with null, so a flow awaiting it ends and does not hang.
   * Passing null takes back the callback registered in `start`.
   */
  dispose(): void {
    this.sheets.dismiss();
    this.voice.dispose();
    this.room.offerScheduledMessages(null);
  }

  // ---- voice notes in the list ----

  markVoicePlayed(id: string): void {
    markVoicePlayed(this.room.deps.preferences(), id);
  }

  /**
   * Writes the next unheard voice id into the shared `voiceAutoplayRequest` notifier. In lite
   * mode, or when there is no next one, the notifier keeps its value.
   */
  autoPlayNextVoice(id: string): void {
    if (liteModeNotifier.value) return;
    const next = nextUnheardVoice(this.room, id, this.room.me);
    if (next !== null) voiceAutoplayRequest.value = next;
  }

  // ---- view once and polls ----

  openViewOnce(row: MessageRow, media: MediaAttachment): Promise<void> {
    // The view-once rules live in the imported function; this supplies the two steps that touch
    // the app. The viewer is imported when first shown, and `showViewer` finishes only once
    // `pushScreen` settles.
    return openViewOnce(this.room, row, media, {
      showViewer: async (attachment) => {
        const { ViewOnceViewer } = await import('../viewonce/ViewOnceViewer');
        await pushScreen(<ViewOnceViewer attachment={attachment} />);
      },
      forgetMedia: forgetMediaBytes,
    });
  }

  vote(messageId: string, choice: number[]): void {
    void voteInPoll(this.room, messageId, choice);
  }

  showPollVoters(poll: ChatPoll, votes: ReadonlyMap<string, readonly number[]>): void {
    // The `never` type says this sheet has no answer: its builder ignores `close`, so the promise
    // resolves with null on dismissal and is discarded.
    void this.sheets.show<never>(() => <PollVotersSheet poll={poll} votes={votes} nameOf={(id) => reactorName(this.room, id)} />);
  }

  showPollComposer(): Promise<ChatPoll | null> {
    return this.sheets.show<ChatPoll>((close) => <PollComposerSheet onDone={close} />);
  }

  // ---- scheduling ----

  async pickScheduleTime(): Promise<Date | null> {
    // Asks for the day, then the time, and answers null if either is dismissed. The two dialogs
    // run in sequence because the host holds one at a time; opening the second before the first is
    // answered would dismiss the first.
    const now = this.room.deps.now();
    const { first, last } = scheduleDayRange(now);
    const day = await this.sheets.show<string>(
      (close) => <SchedulePickerDialog title="Send on" type="date" initial={first} min={first} max={last} onDone={close} />,
      'dialog',
    );
    if (day === null || !this.room.mounted) return null;
    // Suggests 5 * 60,000 = 300,000 ms after the `now` read at the start of the method. Time spent
    // in the day dialog is therefore not added to the suggestion.
    const initial = clockText(new Date(now + 5 * 60_000));
    const time = await this.sheets.show<string>((close) => <SchedulePickerDialog title="Send at" type="time" initial={initial} onDone={close} />, 'dialog');
    if (time === null) return null;
    const picked = pickedTime(day, time);
    // The clock is read again here because both dialogs may have stayed open for a while: a time
    // that was far enough ahead at the start may no longer be. An unusable day and time pair gets
    // the same message, which is held back if the room is gone.
    if (picked === null || !isFarEnoughAhead(picked, this.room.deps.now())) {
      if (this.room.mounted) this.room.deps.snack(SCHEDULE_TOO_SOON_TEXT);
      return null;
    }
    return picked;
  }

  async schedule(): Promise<void> {
    // Without a composer there is nothing to schedule, so no dialog opens.
    const composer = this.composer();
    if (!composer) return;
    await scheduleFromComposer(this.room, composer, {
      api: this.scheduledApi,
      pickTime: () => this.pickScheduleTime(),
      snackWithView: (text, onView) => showSnackWithAction(this.room, text, { label: 'View', run: onView }),
    });
  }

  async openScheduledMessages(): Promise<void> {
    const { default: ScheduledMessagesScreen } = await import('../scheduled/ScheduledMessagesScreen');
    // Decoding stays with the room's own dependencies, so the pushed screen needs no access to the
    // room model.
    const decode = (row: JsonMap): Promise<MessageContent> => this.room.deps.decode(row);
    await pushScreen(<ScheduledMessagesScreen conversationId={this.room.conversationId} title={this.room.title} api={this.scheduledApi} decode={decode} />);
  }

  // ---- quick replies ----

  async showQuickReplies(): Promise<void> {
    const replies = await loadQuickReplies((path) => this.room.deps.getJson(path));
    // The room may have closed while the replies loaded; a sheet opened now would have no room to
    // draw it.
    if (!this.room.mounted) return;
    const text = await this.sheets.show<string>((close) => <QuickRepliesSheet replies={replies} onPick={close} />);
    // Fetched after the sheet is answered, since the composer may have changed meanwhile. The
    // check below stops on a dismissed sheet, an empty reply, a closed room or a missing composer.
    const composer = this.composer();
    if (!text || !this.room.mounted || !composer) return;
    const controller = composer.controller;
    const result = insertAtCursor(controller.text, controller.validSelection, text);
    // Start and end are equal, so the selection collapses to a caret at the position
    // `insertAtCursor` returned. Focus follows so the member can go on typing.
    controller.setValue(result.text, { start: result.cursor, end: result.cursor });
    composer.field?.focus();
  }

  // ---- the attach sheet ----

  attachDeps(): AttachDeps {
    // Bundles what the attach flow needs, made anew on each call. Sheet answers come through the
    // same host as the other flows, and the host clears its current entry before resolving, so a
    // follow-up sheet can open straight after `chooseKind` answers.
    return {
      chooseKind: () => this.sheets.show<AttachKind>((close) => <AttachSheet onPick={close} />),
      pickFiles: (options) => filePicker().pick(options),
      pickPhotos,
      compressVideo: compressVideoNative,
      readLocalFile,
      objectUrl: (blob) => createObjectUrl(blob),
      revokeObjectUrl,
      liteMode: () => liteModeNotifier.value,
      send: sendAttachmentMessage,
      // The poll sheet is passed as a callback, so the composer decides when to open it. With no
      // composer the call does nothing.
      sendComposedPoll: async () => {
        await this.composer()?.sendComposedPoll(() => this.showPollComposer());
      },
      scheduleFromComposer: () => this.schedule(),
      showQuickReplies: () => this.showQuickReplies(),
      openCameraEffects: async (conversationId) => {
        await pushScreen(<CameraEffectsScreen conversationId={conversationId} />);
      },
    };
  }
}
