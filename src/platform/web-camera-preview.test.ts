/*
 * Checks the centred crop for frames wider than, equal to, smaller than and taller than the
 * picture.
 */
import { coverCrop } from './web-camera-preview';

describe('coverCrop', () => {
  // First case: scale is max(720/1280, 1280/720) = 1.778, so the crop is 720/1.778 = 405 wide and
  // starts at (1280 - 405) / 2 = 437.5.
  it.each([
    [
      'a landscape frame into a portrait picture',
      1280,
      720,
      720,
      1280,
      { x: 437.5, y: 0, width: 405, height: 720 },
    ],
    ['a frame of the picture shape', 720, 1280, 720, 1280, { x: 0, y: 0, width: 720, height: 1280 }],
    ['a small frame, scaled up', 360, 640, 720, 1280, { x: 0, y: 0, width: 360, height: 640 }],
    [
      'a portrait frame taller than the picture',
      720,
      1600,
      720,
      1280,
      { x: 0, y: 160, width: 720, height: 1280 },
    ],
  ])('takes the centre of %s', (_case, frameWidth, frameHeight, width, height, crop) => {
    expect(coverCrop(frameWidth, frameHeight, width, height)).toEqual(crop);
  });
});
