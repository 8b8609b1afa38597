/*
 * Wraps its children in a pan-and-zoom surface and mirrors the current scale into a data
 * attribute.
 */
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/**
 * Given to both the wrapper and the content, so that children sized in percent have a full-size
 * parent to measure against.
 */
const fill = { width: '100%', height: '100%' };

/** Content that zooms from 1× up to `maxScale` by pinch, wheel and double tap, and pans while zoomed. */
export function ZoomArea({ maxScale, children }: { maxScale: number; children: ReactNode }) {
  const [scale, setScale] = useState(1);
  // The scale is written with two decimals, so 1.5 reads `1.50`; minHeight 0 lets the area shrink
  // within the column.
  return (
    <Box data-testid="zoom-area" data-scale={scale.toFixed(2)} sx={{ position: 'relative', flex: 1, minHeight: 0, width: '100%' }}>
      <TransformWrapper
        minScale={1}
        maxScale={maxScale}
        doubleClick={{ mode: 'toggle', step: 1 }}
        wheel={{ step: 0.2 }}
        onTransform={(_, state) => setScale(state.scale)}
      >
        <TransformComponent wrapperStyle={fill} contentStyle={fill}>
          {children}
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}
