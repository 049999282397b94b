import { fitInside } from './fit';

describe('fitInside', () => {
  const box = { width: 500, height: 500 };
  it.each([
    [1000, 500, box, 500, 250], // too wide
    [750, 1500, box, 250, 500], // too tall
    [2000, 2000, box, 500, 500],
    [4032, 3024, box, 500, 375], // a phone photo
    [500, 500, box, 500, 500], // exactly fits
    [300, 200, box, 300, 200], // small pictures are never enlarged
    [501, 100, box, 500, 100], // rounding keeps the limit
    [10000, 1, box, 500, 1], // never below one pixel
    [1200, 900, { width: 800, height: 300 }, 400, 300], // the tighter side decides
  ])('%i×%i in %j → %i×%i', (w, h, max, ew, eh) => {
    expect(fitInside(w, h, max)).toEqual({ width: ew, height: eh });
  });
});
