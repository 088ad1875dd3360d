/** Title bar height: the band shows once the hero has moved this close to the top. */
export const toolbarHeight = 66;
/** Stands in for the hero's height when it measures 0. */
export const minHeroContentHeight = 160;
export const FADE_DISTANCE_FACTOR = 0.6;
export const ICON_FADE_FACTOR = 0.5;
export const PARALLAX_FACTOR = 0.5;

const PICTURES: Record<string, string> = {
  morning: 'assets/img/bg-purple-swirl.webp',
  afternoon: 'assets/img/bg-orange-swirl.webp',
  evening: 'assets/img/bg-blue-swirl.webp',
};

/** The hero picture of a time of day; the orange swirl for anything else. */
export function backgroundFor(timeOfDay: string | null | undefined): string {
  return (
    (timeOfDay && Object.hasOwn(PICTURES, timeOfDay) ? PICTURES[timeOfDay] : undefined) ??
    PICTURES['afternoon']
  );
}

export interface HeaderMeasures {
  /** H, the hero's measured height. */
  heroHeight: number;
  /** T: the shift from which the band shows. */
  headerTranslateHeight: number;
  /** F: the scroll distance over which the greeting and streak fade out. */
  headerTranslateContentHeight: number;
}

export function measuresFor(heroHeight: number): HeaderMeasures {
  const h = Number.isFinite(heroHeight) && heroHeight > 0 ? heroHeight : 0;
  return {
    heroHeight: h,
    headerTranslateHeight: ((h || minHeroContentHeight) - toolbarHeight) / 2,
    headerTranslateContentHeight: FADE_DISTANCE_FACTOR * h,
  };
}

export interface ParallaxFrame {
  translateAmt: number;
  scaleAmt: number;
  /** Null: leave the opacity as it is (the hero measured 0). */
  contentOpacity: number | null;
  iconOpacity: number | null;
  bandShown: boolean;
}

const unit = (x: number) => Math.min(1, Math.max(0, x));

/** What one scroll position s makes of the header. */
export function parallaxFrame(s: number, m: HeaderMeasures): ParallaxFrame {
  const pos = Number.isFinite(s) ? s : 0;
  const translateAmt = pos >= 0 ? pos * PARALLAX_FACTOR : 0;
  // Pulled down past the top: the hero grows about its bottom edge just enough to fill the gap.
  const scaleAmt = pos >= 0 ? 1 : 1 + -pos / (m.heroHeight || minHeroContentHeight);
  const f = m.headerTranslateContentHeight;
  return {
    translateAmt,
    scaleAmt,
    contentOpacity: f ? unit(1 - pos / f) : null,
    iconOpacity: f ? unit(1 - pos / (ICON_FADE_FACTOR * f)) : null,
    bandShown: translateAmt >= m.headerTranslateHeight,
  };
}
