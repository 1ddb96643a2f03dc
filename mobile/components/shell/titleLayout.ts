export type Box = { left: number; top: number; width: number; height: number };

/** The largest 9:16 portrait frame that fits the area, centred in it. */
export function titleFrame(areaWidth: number, areaHeight: number): Box {
  const width = Math.min(areaWidth, (areaHeight * 9) / 16);
  const height = (width * 16) / 9;
  return { left: (areaWidth - width) / 2, top: (areaHeight - height) / 2, width, height };
}

const START_SPAN = 0.72; // from 14% to 86% of the frame's width
const START_MAX_WIDTH = 360;
export const START_MIN_HEIGHT = 56;

/** Where the start button sits in the frame: centred, its bottom 6% above the frame's bottom. */
export function startButtonPlace(frame: Box) {
  const width = Math.min(frame.width * START_SPAN, START_MAX_WIDTH);
  return { left: (frame.width - width) / 2, bottom: frame.height * 0.06, width };
}
