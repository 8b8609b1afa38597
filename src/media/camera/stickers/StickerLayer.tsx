/*
 * Shows the placed stickers as positioned, focusable-by-touch boxes over the camera preview and
 * turns finger movements on them into edits. Pointer events go from a sticker's box to its gesture
 * hook, which reports movement, scale factor and turn to the model; the new placement comes back
 * through the props as a CSS transform. The content sits in a memoised canvas that depends on kind
 * and text alone, so dragging or pinching does not repaint it.
 */
import { memo, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { context2d, devicePixelRatio } from '../../../platform/canvas';
import type { CameraEffectsModel } from '../cameraEffectsModel';
import type { CameraSticker } from './cameraStickers';
import { paintStickerContent, STICKER_PADDING, stickerBoxSize, stickerContentSize } from './stickerPainter';

/** The sticker's content, drawn by the same painter as the published picture. */
const StickerCanvas = memo(function StickerCanvas({ kind, text }: { kind: string; text: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width, height } = stickerContentSize({ kind, text });
  useEffect(() => {
    const el = canvas.current;
    const ctx = el ? context2d(el) : null;
    if (!el || !ctx) return;
    const ratio = Math.min(3, Math.max(1, devicePixelRatio()));
    // Setting a canvas's size clears it and resets its context, so the transform has to be set
    // afterwards. At a ratio of 1.5, a width of 101 becomes 152 device pixels, rounded up so that
    // no part is cut off.
    el.width = Math.ceil(width * ratio);
    el.height = Math.ceil(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paintStickerContent(ctx, { kind, text });
  }, [kind, text, width, height]);
  // The style keeps the logical size whatever the bitmap's size is. Pointer events are off here so
  // that they land on the surrounding box, which has the handlers.
  return <canvas ref={canvas} style={{ width, height, display: 'block', pointerEvents: 'none' }} />;
});

interface Pointer {
  x: number;
  y: number;
}

/**
 * The mean of the points, so (0, 0) and (10, 20) give (5, 10). An empty list would give NaN; both
 * callers make sure there is at least one point.
 */
function focal(points: Pointer[]): Pointer {
  return { x: points.reduce((a, p) => a + p.x, 0) / points.length, y: points.reduce((a, p) => a + p.y, 0) / points.length };
}

/** One finger drags; two pinch and turn. The gesture restarts whenever a finger comes or goes. */
function useStickerGesture(model: CameraEffectsModel, id: string) {
  // Keyed by pointer id. Updating an existing key keeps its place in a Map, so the first two
  // points stay the same two fingers throughout a pinch.
  const pointers = useRef(new Map<number, Pointer>());
  const start = useRef<{ distance: number; angle: number } | null>(null);
  const last = useRef<Pointer | null>(null);

  // Must run after the map has changed. A second finger landing 100 px to the right moves the
  // focal point by 50 px; taking the new focal point as the baseline keeps the sticker from
  // jumping by that much.
  const restart = () => {
    const points = [...pointers.current.values()];
    model.beginGesture(id);
    last.current = points.length > 0 ? focal(points) : null;
    start.current =
      points.length >= 2 ? { distance: Math.hypot(points[1].x - points[0].x, points[1].y - points[0].y), angle: Math.atan2(points[1].y - points[0].y, points[1].x - points[0].x) } : null;
  };

  return {
    onPointerDown(e: React.PointerEvent) {
      e.stopPropagation();
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      restart();
    },
    onPointerMove(e: React.PointerEvent) {
      // A mouse also sends moves with no button down; those have no entry in the map and are
      // ignored.
      if (!pointers.current.has(e.pointerId)) return;
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const points = [...pointers.current.values()];
      const f = focal(points);
      const dx = last.current ? f.x - last.current.x : 0;
      const dy = last.current ? f.y - last.current.y : 0;
      last.current = f;
      let factor = 1;
      let turn = 0;
      // Movement is reported since the previous event, but factor and turn since the last restart.
      // Fingers that started 100 px apart and are now 150 px apart give 1.5 on every event until
      // they move again. A starting distance of zero is left out, as it would divide by zero.
      if (points.length >= 2 && start.current && start.current.distance > 0) {
        factor = Math.hypot(points[1].x - points[0].x, points[1].y - points[0].y) / start.current.distance;
        turn = Math.atan2(points[1].y - points[0].y, points[1].x - points[0].x) - start.current.angle;
      }
      model.updateGesture(dx, dy, factor, turn);
    },
    onPointerUp(e: React.PointerEvent) {
      // Also handles cancelled pointers. Lifting one of two fingers restarts from the one that
      // remains, so the drag carries on without a jump.
      if (!pointers.current.delete(e.pointerId)) return;
      restart();
    },
  };
}

function PlacedSticker({ model, sticker, selected }: { model: CameraEffectsModel; sticker: CameraSticker; selected: boolean }) {
  const gesture = useStickerGesture(model, sticker.id);
  const box = stickerBoxSize(sticker);
  return (
    <Box
      data-sticker={sticker.id}
      data-testid="sticker"
      aria-label={`Sticker ${sticker.text}`}
      role="button"
      aria-pressed={selected}
      onPointerDown={gesture.onPointerDown}
      onPointerMove={gesture.onPointerMove}
      onPointerUp={gesture.onPointerUp}
      onPointerCancel={gesture.onPointerUp}
      sx={{
        position: 'absolute',
        left: sticker.x,
        top: sticker.y,
        width: box.width,
        height: box.height,
        p: `${STICKER_PADDING}px`,
        boxSizing: 'border-box',
        transform: `rotate(${sticker.rotation}rad) scale(${sticker.scale})`,
        transformOrigin: 'center',
        touchAction: 'none',
        cursor: 'grab',
        borderRadius: '14px',
        bgcolor: selected ? 'rgba(0,0,0,0.26)' : 'transparent',
        boxShadow: selected ? 'inset 0 0 0 2px #06B6D4' : 'none',
      }}
    >
      <StickerCanvas kind={sticker.kind} text={sticker.text} />
    </Box>
  );
}

/** The stickers over the preview, later ones on top. */
export function StickerLayer({ model, stickers, selectedId }: { model: CameraEffectsModel; stickers: readonly CameraSticker[]; selectedId: string | null }) {
  return (
    <>
      {stickers.map((sticker) => (
        <PlacedSticker key={sticker.id} model={model} sticker={sticker} selected={sticker.id === selectedId} />
      ))}
    </>
  );
}
