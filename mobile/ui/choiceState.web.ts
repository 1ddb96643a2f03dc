// Browsers honour aria-selected only on tabs, options and grid cells, and screen readers skip it on a
// button: there a chosen toggle is pressed, and an entry that is not a control marks the current one.

export function pressedChoice(chosen: boolean): { 'aria-pressed': boolean } {
  return { 'aria-pressed': chosen };
}

export function shownChoice(chosen: boolean): { 'aria-current': boolean } {
  return { 'aria-current': chosen };
}
