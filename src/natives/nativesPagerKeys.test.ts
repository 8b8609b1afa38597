// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isTypingTarget } from '../platform/keys';
import { pagerStepForKey } from './nativesPagerKeys';

function editable(): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('contenteditable', 'true');
  return element;
}

/**
 * Every modifier is spelled out as false, so a row states only what differs from a bare key press.
 */
const plain = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };

describe('the pager keys', () => {
  it.each<[string, Partial<KeyboardEvent>, number]>([
    ['ArrowDown to the next', { key: 'ArrowDown' }, 1],
    ['ArrowUp to the previous', { key: 'ArrowUp' }, -1],
    ['another key nowhere', { key: 'PageDown' }, 0],
    ['a held modifier nowhere', { key: 'ArrowDown', shiftKey: true }, 0],
  ])('moves %s', (_name, event, step) => {
    // The row's event is spread last so that its key and modifiers win over the defaults.
    expect(pagerStepForKey({ ...plain, key: '', ...event })).toBe(step);
  });

  // Targets are made by functions, so each element is created when its own case runs. The checkbox
  // shows that being an input is not enough to count as typing.
  it.each<[string, boolean, () => EventTarget | null]>([
    ['a text field', true, () => document.createElement('input')],
    ['a search field', true, () => Object.assign(document.createElement('input'), { type: 'search' })],
    ['a text area', true, () => document.createElement('textarea')],
    ['editable text', true, () => editable()],
    ['a checkbox', false, () => Object.assign(document.createElement('input'), { type: 'checkbox' })],
    ['a button', false, () => document.createElement('button')],
    ['the page', false, () => document.body],
    ['nothing', false, () => null],
  ])('a key press in %s is typed: %s', (_name, typed, target) => {
    const element = target();
    // Elements are attached to the page as a real target would be. The body is left out because it
    // cannot be appended to itself, and null has nothing to attach.
    if (element instanceof HTMLElement && element !== document.body) document.body.append(element);
    expect(isTypingTarget(element)).toBe(typed);
  });
});
