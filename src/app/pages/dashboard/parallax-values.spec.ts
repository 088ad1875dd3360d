import { backgroundFor, measuresFor, parallaxFrame } from './parallax-values';

describe('parallax values', () => {
  describe('with a hero of 400 px', () => {
    const m = measuresFor(400);

    it('takes T = 167 and F = 240', () => {
      expect(m).toEqual({ heroHeight: 400, headerTranslateHeight: 167, headerTranslateContentHeight: 240 });
    });

    it.each([
      // s, shift, band, hero content opacity, day icon opacity
      [0, 0, false, 1, 1],
      [60, 30, false, 0.75, 0.5],
      [120, 60, false, 0.5, 0],
      [240, 120, false, 0, 0],
      [300, 150, false, 0, 0],
      [333, 166.5, false, 0, 0],
      [334, 167, true, 0, 0],
      [2000, 1000, true, 0, 0],
    ])('at s = %i shifts %d, band %s, opacities %d and %d', (s, shift, band, content, icon) => {
      expect(parallaxFrame(s, m)).toEqual({
        translateAmt: shift,
        scaleAmt: 1,
        contentOpacity: content,
        iconOpacity: icon,
        bandShown: band,
      });
    });

    it.each([
      [-40, 1.1],
      [-100, 1.25],
    ])('pulled down to s = %i it stays in place, fully opaque, scaled %d', (s, scale) => {
      expect(parallaxFrame(s, m)).toEqual({
        translateAmt: 0,
        scaleAmt: scale,
        contentOpacity: 1,
        iconOpacity: 1,
        bandShown: false,
      });
    });
  });

  describe('with a hero that measures 0', () => {
    const m = measuresFor(0);

    it('takes T = 47 and F = 0', () => {
      expect(m.headerTranslateHeight).toBe(47);
      expect(m.headerTranslateContentHeight).toBe(0);
    });

    it.each([
      [0, false],
      [93, false],
      [94, true],
    ])('at s = %i the band shows: %s, and the opacities are left alone', (s, band) => {
      const frame = parallaxFrame(s, m);
      expect(frame.bandShown).toBe(band);
      expect(frame.contentOpacity).toBeNull();
      expect(frame.iconOpacity).toBeNull();
    });

    it('scales by the stand-in height when pulled down', () => {
      expect(parallaxFrame(-80, m).scaleAmt).toBe(1.5);
    });
  });

  it.each([
    ['morning', 'assets/img/bg-purple-swirl.webp'],
    ['afternoon', 'assets/img/bg-orange-swirl.webp'],
    ['evening', 'assets/img/bg-blue-swirl.webp'],
    ['night', 'assets/img/bg-orange-swirl.webp'],
    ['toString', 'assets/img/bg-orange-swirl.webp'],
    ['', 'assets/img/bg-orange-swirl.webp'],
  ])('shows %j with %s', (timeOfDay, picture) => {
    expect(backgroundFor(timeOfDay)).toBe(picture);
  });
});
