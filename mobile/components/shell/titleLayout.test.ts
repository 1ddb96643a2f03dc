/*
 * Checks the pure geometry behind the title screen without rendering: how the frame fits an area,
 * and where the button sits in that frame.
 */
import { startButtonPlace, titleFrame } from './titleLayout';

describe('titleFrame', () => {
  // One case for each limiting side, and one where both limits meet. In the wide area the height
  // limits: 360 × 9 / 16 = 202.5 wide, leaving (800 − 202.5) / 2 = 298.75 on the left.
  it.each([
    ['a tall area, centred vertically', 360, 800, { left: 0, top: 80, width: 360, height: 640 }],
    ['a wide area, centred horizontally', 800, 360, { left: 298.75, top: 0, width: 202.5, height: 360 }],
    ['an exact 9:16 area, filled', 450, 800, { left: 0, top: 0, width: 450, height: 800 }],
  ])('fits the largest 9:16 frame into %s', (_, width, height, frame) => {
    expect(titleFrame(width, height)).toEqual(frame);
  });
});

describe('startButtonPlace', () => {
  it('spans 14% to 86% of the frame, 6% above its bottom', () => {
    // The frame is 360 by 640, so the button is 259.2 wide from 50.4 to 309.6. These products are
    // not exact in floating point, hence toBeCloseTo.
    const place = startButtonPlace(titleFrame(360, 800));
    expect(place.left).toBeCloseTo(0.14 * 360);
    expect(place.left + place.width).toBeCloseTo(0.86 * 360);
    expect(place.bottom).toBeCloseTo(0.06 * 640);
  });

  it('stays at most 360 wide, centred, in a large frame', () => {
    // 72% of 900 would be 648, so the cap of 360 applies and leaves (900 − 360) / 2 = 270 on each
    // side.
    expect(startButtonPlace(titleFrame(900, 1600))).toEqual({ left: 270, bottom: 96, width: 360 });
  });
});
