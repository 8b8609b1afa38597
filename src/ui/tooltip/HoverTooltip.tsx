import { cloneElement, useState, type FocusEvent, type MouseEvent, type ReactElement } from 'react';
import Tooltip from '@mui/material/Tooltip';
import { focusVisible } from './focusVisible';

type Handler<E> = ((event: E) => void) | undefined;

interface ChildProps {
  onMouseEnter?: Handler<MouseEvent<HTMLElement>>;
  onMouseLeave?: Handler<MouseEvent<HTMLElement>>;
  onFocus?: Handler<FocusEvent<HTMLElement>>;
  onBlur?: Handler<FocusEvent<HTMLElement>>;
}

/**
 * A tooltip that exists only while its element is hovered or has keyboard focus: until then
 * the element draws alone, where a list of cards would otherwise carry a tooltip and its
 * popper for every button. The element itself never moves in the tree, so it keeps its focus.
 */
export function HoverTooltip({ title, children }: { title: string; children: ReactElement<ChildProps> }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const own = children.props;
  const element = cloneElement(children, {
    onMouseEnter: (event: MouseEvent<HTMLElement>) => {
      own.onMouseEnter?.(event);
      setAnchor(event.currentTarget);
    },
    onMouseLeave: (event: MouseEvent<HTMLElement>) => {
      own.onMouseLeave?.(event);
      setAnchor(null);
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      own.onFocus?.(event);
      // The focused element may sit inside the wrapped one (a span around a button).
      if (event.target instanceof HTMLElement && focusVisible(event.target)) setAnchor(event.currentTarget);
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      own.onBlur?.(event);
      setAnchor(null);
    },
  });
  return (
    <>
      {element}
      {anchor && (
        <Tooltip title={title} open describeChild slotProps={{ popper: { anchorEl: anchor } }}>
          <span hidden />
        </Tooltip>
      )}
    </>
  );
}
