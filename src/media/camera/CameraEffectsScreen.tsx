/*
 * Renders the camera effects editor as a view over a single CameraEffectsModel: the model's state
 * is read once per render, and the buttons, sliders and sticker layer call back into the model or
 * patch that state. The preview area shows a finished clip, a photo being edited, the live camera
 * or a fallback message, in that order of precedence. The Pro Tune and preset matrices are
 * computed here and given under one id to both the filter definitions and the CSS that refers to
 * them. The element around preview and stickers is shared with the model's dependencies, which
 * measure it when the edited photo is rendered.
 */
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import Flip from '@mui/icons-material/Flip';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Replay from '@mui/icons-material/Replay';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Send from '@mui/icons-material/Send';
import Stop from '@mui/icons-material/Stop';
import TextFields from '@mui/icons-material/TextFields';
import Videocam from '@mui/icons-material/Videocam';
import { useNotifier } from '../../core/state/useNotifier';
import { popIfCurrent, useScreenContext } from '../../ui/screen/screenContext';
import { cameraEffectsDeps } from './cameraDeps';
import { CameraEffectsModel } from './cameraEffectsModel';
import { ColorFilterDefs, filterCss } from './filters/ColorFilterDefs';
import { PresetStrip } from './filters/PresetStrip';
import { proTuneMatrix } from './filters/colorMatrix';
import { filterPresets } from './filters/filterPresets';
import { askStickerText } from './stickers/askStickerText';
import { arStickerCatalog, clampStickerScale, clampTilt } from './stickers/cameraStickers';
import { StickerLayer } from './stickers/StickerLayer';

/**
 * Marks the active tool tab and the chosen Photo or Video mode, and colours the sliders.
 */
const ACCENT = '#06B6D4';

/**
 * Pads but never cuts: 7 gives 07, while 100 stays 100.
 */
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The REC badge's clock: minutes and seconds, two digits each. */
export function recordClock(seconds: number): string {
  // 75 seconds give 1 and 15, shown as 01:15. Minutes do not roll over into hours, so 3600 reads
  // 60:00. The argument must be a whole number, because the seconds part is not rounded.
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/**
 * The camera effects editor: a photo from the front camera (or the gallery) coloured by a
 * preset and the Pro Tune sliders, with stickers and a caption, posted as a Yarn or sent to
 * the chat it was opened from; in Video mode, a clip of up to a minute.
 */
export function CameraEffectsScreen({ conversationId = null }: { conversationId?: string | null }) {
  const screen = useScreenContext();
  // Wraps the preview and the stickers but none of the toolbars. Its on-screen size goes to the
  // renderer together with the sticker positions, so the sticker layer has to stay inside it for
  // the two to agree.
  const boundary = useRef<HTMLDivElement>(null);
  // The initializer form keeps one model for the life of the component, so a later change of
  // conversationId does not build a new one. The boundary is handed over as a function because the
  // ref is still null at this point and is filled only when the element mounts.
  const [model] = useState(
    () => new CameraEffectsModel(conversationId, cameraEffectsDeps({ boundary: () => boundary.current, close: () => popIfCurrent(screen) })),
  );
  const s = useNotifier(model.state);
  // React 18 ids look like :r1:, and the colons have a meaning of their own in CSS selectors, so
  // this becomes r1. The id is unique to this editor, which keeps its filter ids, and those
  // PresetStrip builds from the same prefix, apart from another editor's on the page.
  const filterId = useId().replace(/:/g, '');
  // Attached to the live camera element only. The clip preview plays from its own URL and does not
  // use this ref.
  const video = useRef<HTMLVideoElement>(null);

  // Ties the model to the component's life: it starts after the first render has been committed,
  // and dispose runs on unmount.
  useEffect(() => {
    // Set on each run of the effect rather than once at creation, because Strict Mode sets up,
    // cleans up and sets up again with the same model.
    model.mounted = true;
    model.start();
    return () => model.dispose();
  }, [model]);

  // srcObject takes a stream object, so it is set on the element by hand. The photo and the clip
  // are dependencies because clearing either can mount a new video element while the stream stays
  // the same. With the stream alone in the list, the effect would not run after Retake and the new
  // element would stay blank.
  useEffect(() => {
    // The ref is null while a photo, a clip or the fallback is shown.
    if (video.current) video.current.srcObject = s.cameraStream;
  }, [s.cameraStream, s.editPhoto, s.clip]);

  // The index counts through the whole preset list, not within presetGroup. It must be in range,
  // since the matrix is read from the result without a check.
  const preset = filterPresets()[s.presetIndex];
  // The sliders below keep brightness within -0.3 to 0.3, contrast within 0.6 to 1.6 and
  // saturation within 0 to 2.
  const tune = proTuneMatrix(s.brightness, s.contrast, s.saturation);
  // The id and the matrix list, order included, must match those given to ColorFilterDefs below.
  // Change both together, or the preview refers to a filter that is not the one defined.
  const previewFilter = filterCss(`${filterId}-preview`, [tune, preset.matrix]);
  // With no sticker selected this is falsy and the Size and Tilt row is not rendered.
  const selected = model.selectedSticker();
  // While either flag is set the shutter shows a spinner, is labelled Working and ignores presses.
  const busy = s.publishing || s.clipFinishing;

  // The order of these branches is the rule for what is seen: a clip hides a photo and a photo
  // hides the live camera, even when the state holds more than one of them.
  let preview;
  if (s.clip) {
    // A clip plays without the colour filter, and the sticker layer is left out for it too, since
    // both apply to photos only. Unlike the live preview it is not muted, so the recorded sound
    // can be heard.
    preview = <Box component="video" data-testid="clip-preview" src={s.clip.url} autoPlay loop playsInline sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />;
  } else if (s.editPhoto) {
    // The colours here are CSS over the unchanged photo. They become part of the picture only when
    // renderEdited draws it with the same kind of matrices.
    preview = <Box component="img" alt="Photo being edited" src={s.editPhoto.url} sx={{ width: '100%', height: '100%', objectFit: 'cover', filter: previewFilter }} />;
  } else if (s.cameraStream) {
    // Muted so that the microphone's sound is not played back while the camera is open, and
    // because browsers may refuse to autoplay a video with sound. The mirror flips only what this
    // element shows: frames are grabbed from the stream, so they do not carry the flip.
    preview = (
      <Box
        component="video"
        ref={video}
        data-testid="camera-preview"
        autoPlay
        muted
        playsInline
        sx={{ width: '100%', height: '100%', objectFit: 'cover', transform: s.mirrorPreview ? 'scaleX(-1)' : undefined, filter: previewFilter }}
      />
    );
  } else {
    // Reached while the camera is still opening, after it failed, and after the stream was
    // released. The filter applies here as well, so a preset or slider change is visible without a
    // picture.
    preview = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, textAlign: 'center', filter: previewFilter }}>
        <AutoFixHigh sx={{ fontSize: 72, color: 'rgba(255,255,255,0.7)' }} />
        <Typography sx={{ color: '#fff' }}>{s.cameraError ?? 'Starting camera...'}</Typography>
        <Button variant="contained" startIcon={<PhotoLibrary />} onClick={() => void model.pickPhotoToEdit()}>
          Choose Photo to Edit
        </Button>
      </Box>
    );
  }

  // The mode is decided first, then what is held. In Video mode a photo waiting in the state has
  // no effect on the button, and in Photo mode a clip has none.
  let shutterIcon;
  if (s.videoMode) shutterIcon = s.recording ? <Stop /> : s.clip ? <Send /> : <Videocam />;
  else shutterIcon = s.editPhoto ? <Send /> : <CameraAlt />;
  // Follows the same cases in the same order as the icon, so a change to one needs the other. In
  // Video mode with recording off and a clip present, the icon is Send and the label is Send clip.
  const shutterLabel = s.videoMode ? (s.recording ? 'Stop recording' : s.clip ? 'Send clip' : 'Record') : s.editPhoto ? 'Send photo' : 'Take photo';

  // The top bar and the bottom panel are siblings of the capture boundary, not children. Pressing
  // them does not reach its pointer handler, which is why the selected sticker stays selected
  // while its Size and Tilt sliders are used.
  return (
    <Box data-testid="camera-effects" data-conversation={conversationId ?? undefined} sx={{ position: 'relative', height: '100%', minHeight: '100dvh', bgcolor: '#000', color: '#fff', overflow: 'hidden' }}>
      <ColorFilterDefs id={`${filterId}-preview`} matrices={[tune, preset.matrix]} />
      <Box
        ref={boundary}
        data-testid="capture-boundary"
        onPointerDown={(e) => {
          // A press on the bare area or on the preview clears the selection. closest climbs from
          // the pressed element, so a press on something nested inside a sticker still counts as
          // the sticker and leaves the selection alone.
          if (e.target === e.currentTarget || !(e.target as HTMLElement).closest('[data-sticker]')) model.selectSticker(null);
        }}
        sx={{ position: 'absolute', inset: 0 }}
      >
        {preview}
        {!s.clip && <StickerLayer model={model} stickers={s.stickers} selectedId={s.selectedStickerId} />}
      </Box>

      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', alignItems: 'center', gap: 1, p: 1, background: 'linear-gradient(rgba(0,0,0,0.55), transparent)' }}>
        <IconButton aria-label="Close" sx={{ color: '#fff' }} onClick={() => popIfCurrent(screen)}>
          <Close />
        </IconButton>
        <Box sx={{ px: 1.5, py: 0.5, borderRadius: 10, bgcolor: 'rgba(255,255,255,0.15)', fontWeight: 700, fontSize: 14 }}>VelmoChat Effects</Box>
        {s.recording && (
          <Box role="status" sx={{ px: 1, py: 0.25, borderRadius: 10, bgcolor: '#E53935', fontWeight: 700, fontSize: 13 }}>
            ● REC {recordClock(s.recordSeconds)}
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        {(
          [
            ['Add Text', <TextFields key="t" />, () => void askStickerText().then((text) => model.addTextStickerFrom(text))],
            ['Flip Mirror', <Flip key="f" />, () => model.patch({ mirrorPreview: !s.mirrorPreview })],
            ['Pick Photo', <PhotoLibrary key="p" />, () => void model.pickPhotoToEdit()],
            ['Reset All', <RestartAlt key="r" />, () => model.resetEdits()],
          ] as const
        ).map(([label, icon, action]) => (
          <Tooltip key={label} title={label}>
            <IconButton aria-label={label} sx={{ color: '#fff' }} onClick={action}>
              {icon}
            </IconButton>
          </Tooltip>
        ))}
      </Box>

      <Box sx={{ position: 'absolute', top: 64, left: 12, right: 12, display: 'flex', justifyContent: 'flex-start' }}>
        {s.clip ? (
          <Button variant="contained" color="inherit" startIcon={<Replay />} sx={{ color: '#000' }} onClick={() => model.discardClip()}>
            Retake ({s.clipSeconds}s clip)
          </Button>
        ) : s.videoMode && !s.recording ? (
          <Typography sx={{ mx: 'auto', px: 1.5, py: 1, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.55)', fontSize: 13, textAlign: 'center' }}>
            Tap the button to record (up to 60s). Filters &amp; stickers are for photos.
          </Typography>
        ) : null}
        {s.photoFromCamera && s.editPhoto && (
          <Button variant="contained" color="inherit" startIcon={<Replay />} sx={{ color: '#000' }} onClick={() => model.clearPhoto()}>
            Retake
          </Button>
        )}
      </Box>

      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, p: 1.5, pb: 'max(12px, env(safe-area-inset-bottom))', bgcolor: 'rgba(0,0,0,0.62)' }}>
        {selected && (
          <Box role="group" aria-label="Sticker" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
            <Typography sx={{ fontSize: 13 }}>Size</Typography>
            <Slider
              size="small"
              aria-label="Size"
              min={0.4}
              max={3.5}
              step={0.01}
              value={clampStickerScale(selected.scale)}
              onChange={(_e, v) => model.setStickerScale(v as number)}
              sx={{ flex: 1, color: ACCENT }}
            />
            <Typography sx={{ fontSize: 13 }}>Tilt</Typography>
            <Slider
              size="small"
              aria-label="Tilt"
              min={-Math.PI}
              max={Math.PI}
              step={0.01}
              value={clampTilt(selected.rotation)}
              onChange={(_e, v) => model.setStickerRotation(v as number)}
              sx={{ flex: 1, color: ACCENT }}
            />
            <Button size="small" color="error" variant="contained" onClick={() => model.removeSelectedSticker()}>
              Remove
            </Button>
          </Box>
        )}
        <InputBase
          fullWidth
          placeholder="Add a caption..."
          value={s.caption}
          inputProps={{ 'aria-label': 'Add a caption...' }}
          onChange={(e) => model.patch({ caption: e.target.value })}
          sx={{ color: '#fff', px: 1.5, py: 0.5, mb: 1, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.12)' }}
        />
        <Box role="tablist" aria-label="Tools" sx={{ display: 'flex', gap: 1, mb: 1 }}>
          {['Filters', 'Glasses & AR', 'Pro Tune'].map((label, i) => (
            <Chip
              key={label}
              role="tab"
              aria-selected={s.toolTab === i}
              label={label}
              onClick={() => model.patch({ toolTab: i })}
              sx={{ color: '#fff', bgcolor: s.toolTab === i ? ACCENT : 'rgba(255,255,255,0.14)' }}
            />
          ))}
        </Box>
        <Box sx={{ minHeight: 96 }}>
          {s.toolTab === 0 && <PresetStrip model={model} group={s.presetGroup} presetIndex={s.presetIndex} photoUrl={s.editPhoto?.url ?? null} filterPrefix={filterId} />}
          {s.toolTab === 1 && (
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1 }}>
              {arStickerCatalog.map((entry) => (
                <Chip
                  key={entry.kind}
                  label={`${entry.icon} ${entry.label}`}
                  onClick={() => model.addSticker(entry.label, entry.kind)}
                  sx={{ color: '#fff', bgcolor: 'rgba(255,255,255,0.14)', flexShrink: 0 }}
                />
              ))}
            </Box>
          )}
          {s.toolTab === 2 &&
            (
              [
                ['Bright', -0.3, 0.3, s.brightness, 'brightness'],
                ['Contrast', 0.6, 1.6, s.contrast, 'contrast'],
                ['Color', 0, 2, s.saturation, 'saturation'],
              ] as const
            ).map(([label, min, max, value, field]) => (
              <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Typography sx={{ width: 64, fontSize: 13 }}>{label}</Typography>
                <Slider size="small" aria-label={label} min={min} max={max} step={0.001} value={value} onChange={(_e, v) => model.patch({ [field]: v as number })} sx={{ color: ACCENT }} />
              </Box>
            ))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 3, mt: 1 }}>
          <Chip
            label="Photo"
            aria-pressed={!s.videoMode}
            disabled={s.recording || s.clip !== null}
            aria-disabled={s.recording || s.clip !== null}
            onClick={() => model.patch({ videoMode: false })}
            sx={{ color: '#fff', bgcolor: !s.videoMode ? ACCENT : 'rgba(255,255,255,0.14)' }}
          />
          <IconButton
            aria-label={busy ? 'Working' : shutterLabel}
            onClick={() => {
              // The button is not disabled while busy, so this test is what keeps a second press
              // during an upload from running the action again.
              if (!busy) void model.shutterAction();
            }}
            sx={{ width: 72, height: 72, border: '4px solid #fff', bgcolor: s.recording ? '#E53935' : 'rgba(255,255,255,0.2)', color: '#fff', '&:hover': { bgcolor: s.recording ? '#C62828' : 'rgba(255,255,255,0.3)' } }}
          >
            {busy ? <CircularProgress size={28} sx={{ color: '#fff' }} /> : shutterIcon}
          </IconButton>
          <Chip
            label="Video"
            aria-pressed={s.videoMode}
            disabled={s.recording}
            aria-disabled={s.recording}
            onClick={() => model.patch({ videoMode: true })}
            sx={{ color: '#fff', bgcolor: s.videoMode ? ACCENT : 'rgba(255,255,255,0.14)' }}
          />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The component is exported by name as well; a default export is the form React.lazy expects.
 */
export default CameraEffectsScreen;
