/*
 * Draws a row of bars as SVG lines and turns pointer positions over it into seek fractions. The
 * measured width and the progress go into waveformStrokes, which returns line positions already
 * marked as played or not, so a new width or progress means a fresh set of strokes. Seeking keeps
 * no position here: the fraction goes to onSeek, and the picture moves when the parent passes a
 * new progress.
 */
import { useRef, type PointerEvent } from 'react';
import { useElementWidth } from './useElementWidth';
import { DEFAULT_WAVE, waveformStrokes } from './waveform';

export interface VoiceWaveformProps {
  /**
   * Null and an empty list both fall back to DEFAULT_WAVE.
   */
  bars: readonly number[] | null;
  progress: number;
  colour: string;
  /** Given a fraction 0..1 of the note; none disables seeking. */
  onSeek?: (fraction: number) => void;
  height: number;
  label?: string;
  valueText?: string;
}

/** A note's bars (plain elements: it redraws several times a second while playing or recording), the played part in the colour and the rest at 35 %; taps and drags seek. */
export function VoiceWaveform({ bars, progress, colour, onSeek, height, label, valueText }: VoiceWaveformProps) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // A ref rather than state, since pressing and letting go change nothing that is drawn.
  const dragging = useRef(false);
  const shown = bars && bars.length > 0 ? bars : DEFAULT_WAVE;
  const { strokes, stroke } = waveformStrokes(shown, progress, width, height);
  const seekAt = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (!onSeek || box.width <= 0) return;
    // With a box 200 px wide starting at 50, a pointer at 100 gives 0.25; a drag beyond either
    // edge is held at 0 or 1.
    onSeek(Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)));
  };
  return (
    <div
      ref={ref}
      role={label ? 'slider' : undefined}
      aria-label={label}
      aria-valuetext={valueText}
      aria-valuenow={label ? Math.round(progress * 100) : undefined}
      aria-valuemin={label ? 0 : undefined}
      aria-valuemax={label ? 100 : undefined}
      data-testid="voice-waveform"
      data-bars={shown.length}
      onPointerDown={(event) => {
        // Without seeking the press is left to bubble to the parent as usual.
        if (!onSeek) return;
        event.stopPropagation();
        dragging.current = true;
        seekAt(event);
      }}
      onPointerMove={(event) => {
        // A mouse also sends moves while merely hovering, so these count after a press only.
        if (dragging.current) seekAt(event);
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
      style={{ width: '100%', height, cursor: onSeek ? 'pointer' : 'default', touchAction: onSeek ? 'none' : 'auto' }}
    >
      <svg width={width} height={height} aria-hidden>
        {strokes.map((s, j) => (
          <line
            key={j}
            x1={s.x}
            x2={s.x}
            y1={s.y1}
            y2={s.y2}
            stroke={colour}
            strokeOpacity={s.played ? 1 : 0.35}
            strokeWidth={stroke}
            strokeLinecap="round"
          />
        ))}
      </svg>
    </div>
  );
}
