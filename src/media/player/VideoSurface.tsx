/*
 * Gives a video controller an empty box to mount its player element in, and passes clicks and
 * styling to that box.
 */
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef } from 'react';
import type { SxProps } from '@mui/material/styles';
import type { VideoController } from '../../platform/videoPlayer';

/** Shows a controller's picture by mounting its player element. */
export function VideoSurface({
  controller,
  label,
  sx,
  onClick,
  testId,
}: {
  controller: VideoController;
  label: string;
  sx?: SxProps;
  onClick?: () => void;
  testId?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  // What mount returns serves as the clean-up, run before a new controller or label is mounted and
  // when the view goes.
  useLayoutEffect(() => {
    const box = host.current;
    if (!box) return;
    return controller.mount(box, label);
  }, [controller, label]);
  return <Box ref={host} onClick={onClick} sx={sx} data-testid={testId} />;
}
