import { useState, type FocusEvent, type MouseEvent, type ReactNode } from 'react';
import Tooltip from '@mui/material/Tooltip';
import { focusVisible } from './focusVisible';

interface Shown {
  anchor: HTMLElement;
  title: string;
}

/** The element with a tooltip that an event inside `group` belongs to, if any. */
function tipped(group: HTMLElement, target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const element = target.closest<HTMLElement>('[data-tooltip]');
  return element && group.contains(element) ? element : null;
}

export interface TooltipGroup {
  /** Spread on the group's root element. */
  handlers: {
    onMouseOver(event: MouseEvent<HTMLElement>): void;
    onMouseOut(event: MouseEvent<HTMLElement>): void;
    onFocus(event: FocusEvent<HTMLElement>): void;
    onBlur(event: FocusEvent<HTMLElement>): void;
  };
  /** The one tooltip, while an element is hovered or has keyboard focus; null otherwise. */
  tooltip: ReactNode;
}

/**
 * One tooltip for a group of elements (a card's buttons): any element inside the group with a
 * `data-tooltip` text shows it while hovered or focused by keyboard, as `HoverTooltip` does for
 * one element, but the group carries no component per element and none at all until then.
 */
export function useTooltipGroup(): TooltipGroup {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = (anchor: HTMLElement | null) => {
    const title = anchor?.dataset.tooltip ?? '';
    setShown((current) => (anchor === null || title === '' ? null : current?.anchor === anchor && current.title === title ? current : { anchor, title }));
  };
  return {
    handlers: {
      onMouseOver(event) {
        show(tipped(event.currentTarget, event.target));
      },
      onMouseOut(event) {
        const from = tipped(event.currentTarget, event.target);
        // Moving between the parts of one button keeps its tooltip.
        if (from && !(event.relatedTarget instanceof Node && from.contains(event.relatedTarget))) show(null);
      },
      onFocus(event) {
        const element = tipped(event.currentTarget, event.target);
        if (element && focusVisible(element)) show(element);
      },
      onBlur(event) {
        if (tipped(event.currentTarget, event.target)) show(null);
      },
    },
    tooltip: shown && (
      <Tooltip title={shown.title} open describeChild slotProps={{ popper: { anchorEl: shown.anchor } }}>
        <span hidden />
      </Tooltip>
    ),
  };
}
