import { useState } from 'react';
import Drawer from '@mui/material/Drawer';
import { useNotifier } from '../../core/state/useNotifier';
import { showOverlay } from '../../ui/overlay/overlay';
import { lazyScreen } from '../../ui/screen/lazyScreen';
import { YarnRepliesModel } from './yarnRepliesModel';

const YarnRepliesSheet = lazyScreen(() => import('./YarnRepliesSheet'), 'YarnRepliesSheet');

function RepliesDrawer({ postId, onReplied, close }: { postId: string; onReplied: () => void; close: () => void }) {
  const [model] = useState(() => new YarnRepliesModel(postId, onReplied));
  const { emojiOpen } = useNotifier(model.state);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => {
        // Back with the emoji panel open puts the panel away; the next back closes the sheet.
        if (emojiOpen) model.setEmojiOpen(false);
        else close();
      }}
      slotProps={{ paper: { role: 'dialog', 'aria-label': 'Discussion', sx: { height: '65%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <YarnRepliesSheet postId={postId} onReplied={onReplied} model={model} />
    </Drawer>
  );
}

/** Opens the Discussion of one Yarn as a bottom sheet; `onReplied` runs after each reply sent. */
export function openYarnReplies(postId: string, onReplied: () => void): void {
  void showOverlay<void>((close) => <RepliesDrawer postId={postId} onReplied={onReplied} close={() => close(null)} />);
}
