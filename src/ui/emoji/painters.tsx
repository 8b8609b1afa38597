/**
 * Two small decorative drawings other screens place in a W x H box: the glasses of the camera
 * stickers and the stylised map behind a wedding event's location.
 */

export interface RoundRect {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

export interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface GlassesGeometry {
  lenses: readonly [RoundRect, RoundRect];
  bridge: Line;
}

/** Two lenses with corner radius 14 and a bridge at 42 % of the height. */
export function glassesGeometry(w: number, h: number): GlassesGeometry {
  const lens = (left: number, right: number): RoundRect => ({ x: left, y: 8, width: right - left, height: h - 6 - 8, radius: 14 });
  return {
    lenses: [lens(4, 0.4 * w + 4), lens(0.56 * w, 0.96 * w)],
    bridge: { x1: 0.44 * w, y1: 0.42 * h, x2: 0.56 * w, y2: 0.42 * h },
  };
}

export interface MapGeometry {
  hatching: readonly Line[];
  road: Line;
}

/** Slanted hatching every 22 from the left edge, and one road across. */
export function mapPlaceholderGeometry(w: number, h: number): MapGeometry {
  const hatching: Line[] = [];
  for (let x = 0; x < w; x += 22) hatching.push({ x1: x, y1: 0, x2: x + 30, y2: h });
  return { hatching, road: { x1: 0, y1: 0.7 * h, x2: w, y2: 0.4 * h } };
}

export interface GlassesPainterProps {
  frame: string;
  lens: string;
  bridge: string;
  width: number;
  height: number;
}

export function GlassesPainter({ frame, lens, bridge, width, height }: GlassesPainterProps) {
  const g = glassesGeometry(width, height);
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden style={{ display: 'block', overflow: 'visible' }}>
      {/* Both fills first, then both outlines, so neither lens covers the other's frame. */}
      {g.lenses.map((r, i) => (
        <rect key={`f${i}`} x={r.x} y={r.y} width={r.width} height={r.height} rx={r.radius} ry={r.radius} fill={lens} />
      ))}
      {g.lenses.map((r, i) => (
        <rect key={`s${i}`} x={r.x} y={r.y} width={r.width} height={r.height} rx={r.radius} ry={r.radius} fill="none" stroke={frame} strokeWidth={5} />
      ))}
      <line {...g.bridge} stroke={bridge} strokeWidth={4} />
    </svg>
  );
}

export interface MapPlaceholderPainterProps {
  colour: string;
  width: number;
  height: number;
}

export function MapPlaceholderPainter({ colour, width, height }: MapPlaceholderPainterProps) {
  const g = mapPlaceholderGeometry(width, height);
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden style={{ display: 'block' }}>
      {g.hatching.map((l) => (
        <line key={l.x1} {...l} stroke={colour} strokeOpacity={0.6} strokeWidth={1} />
      ))}
      <line {...g.road} stroke={colour} strokeWidth={5} />
    </svg>
  );
}
