import Box from '@mui/material/Box';
import { useId } from 'react';

export interface AppLogoProps {
  size: number;
}

/** The brand mark: a gradient tile with a white "V" and a coral dot. */
export function AppLogo({ size }: AppLogoProps) {
  const gradientId = `velmo-logo-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <Box
      role="img"
      aria-label="Velmo"
      sx={{
        width: size,
        height: size,
        borderRadius: `${0.28 * size}px`,
        boxShadow: `0 ${0.1 * size}px ${0.3 * size}px rgba(79, 70, 229, 0.35)`,
        flexShrink: 0,
      }}
    >
      {/* Drawn on a 100 x 100 grid: every figure below is a percentage of the size. */}
      <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true" style={{ display: 'block' }}>
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#4F46E5" />
            <stop offset="1" stopColor="#06B6D4" />
          </linearGradient>
        </defs>
        <rect width="100" height="100" rx="28" ry="28" fill={`url(#${gradientId})`} />
        <path
          d="M27 29 L49.5 71 L72 29"
          fill="none"
          stroke="#FFFFFF"
          strokeWidth="14"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <circle cx="74" cy="71" r="8.5" fill="#F43F5E" />
      </svg>
    </Box>
  );
}
