import { isIdentity, svgMatrixValues, type ColorMatrix } from './colorMatrix';

function steps(matrices: readonly (ColorMatrix | null | undefined)[]): ColorMatrix[] {
  return matrices.filter((m): m is ColorMatrix => !!m && !isIdentity(m));
}

/** The CSS filter that runs the matrices in order, or none when they change nothing. */
export function filterCss(id: string, matrices: readonly (ColorMatrix | null | undefined)[]): string | undefined {
  return steps(matrices).length > 0 ? `url(#${id})` : undefined;
}

/**
 * An SVG filter of colour-matrix steps, applied in order in sRGB, as the editor's preview and
 * tiles draw their pictures. Offsets are on the 0..1 scale there, the matrices' 0..255 / 255.
 */
export function ColorFilterDefs({ id, matrices }: { id: string; matrices: readonly (ColorMatrix | null | undefined)[] }) {
  const list = steps(matrices);
  if (list.length === 0) return null;
  return (
    <svg width="0" height="0" aria-hidden="true" style={{ position: 'absolute' }}>
      <filter id={id} colorInterpolationFilters="sRGB" x="0" y="0" width="100%" height="100%">
        {list.map((m, i) => (
          <feColorMatrix key={i} type="matrix" values={svgMatrixValues(m)} />
        ))}
      </filter>
    </svg>
  );
}
