/*
 * Checks the offset arithmetic on plain numbers, with nothing rendered.
 */
import { revealOffset } from './scrollReveal';

describe('revealing a view in a scrolling area', () => {
  // Shows content from 100 to 700. A view from 900 to 940 needs its bottom plus 24 at the lower
  // edge: 964 - 600 = 364.
  const viewport = { offset: 100, height: 600 };

  it.each([
    ['in view already', { y: 300, height: 40 }, undefined],
    ['below the fold: scrolls until its bottom shows, with room under it', { y: 900, height: 40 }, 364],
    ['above the area: scrolls back to its top, with room over it', { y: 50, height: 40 }, 26],
    ['near the top of the content: never past the start', { y: 10, height: 40 }, 0],
    ['taller than the area: its top shows first', { y: 900, height: 800 }, 876],
  ])('%s', (_case, frame, offset) => {
    expect(revealOffset(frame, viewport)).toBe(offset);
  });
});
