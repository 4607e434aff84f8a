import type { KeyboardEvent } from 'react';

import type { ChoiceRole } from './choice_keys';

/**
 * The keys of a tab list or a radio group, for the element around its choices: the arrows
 * select the choice beside the selected one in the direction pressed (so on a right-to-left row
 * the left arrow goes to the next one; a radio group takes up and down too), wrapping at the
 * ends, Home and End the first and the last; the focus follows. Space selects a focused radio.
 */
export function choiceKeys(
  role: ChoiceRole,
  count: number,
  index: number,
  select: (index: number) => void,
) {
  return {
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      const group = event.currentTarget;
      const choices = [...group.querySelectorAll<HTMLElement>(`[role="${role}"]`)];
      const rtl = getComputedStyle(group).direction === 'rtl';
      const forward = [
        rtl ? 'ArrowLeft' : 'ArrowRight',
        ...(role === 'radio' ? ['ArrowDown'] : []),
      ];
      const backward = [rtl ? 'ArrowRight' : 'ArrowLeft', ...(role === 'radio' ? ['ArrowUp'] : [])];
      const focused = choices.findIndex((choice) => choice.contains(document.activeElement));
      let next: number | null = null;
      if (forward.includes(event.key)) next = (index + 1) % count;
      else if (backward.includes(event.key)) next = (index - 1 + count) % count;
      else if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = count - 1;
      else if (event.key === ' ' && role === 'radio' && focused >= 0) next = focused;
      if (next === null) return;
      event.preventDefault();
      select(next);
      choices[next]?.focus();
    },
  };
}
