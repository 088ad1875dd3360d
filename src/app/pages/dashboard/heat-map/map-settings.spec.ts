import { mapStyles, mapStylesDark, mapStylesFor, styleColour } from './map-settings';

describe('map style table', () => {
  it.each([
    ['landscape', 'geometry', '#f5f5f5'],
    ['landscape.natural', 'geometry.fill', '#f5f5f5'],
    ['administrative', 'geometry', '#f5f5f5'],
    ['water', 'geometry', '#ffffff'],
    ['water', 'geometry.fill', '#ffffff'],
    ['poi.park', 'geometry', '#e5e5e5'],
    ['poi.business', 'geometry', '#eeeeee'],
    ['road.highway', 'geometry', '#dadada'],
    ['road.local', 'geometry', '#ffffff'],
    ['administrative.land_parcel', 'labels.text.fill', '#ebebeb'],
    ['administrative.country', 'labels.text.fill', '#616161'],
  ])('colours %s %s %s', (feature, element, colour) => {
    expect(styleColour(feature, element)).toBe(colour);
  });

  it('gives no colour where the table sets none', () => {
    expect(styleColour('poi', 'labels.icon')).toBeUndefined();
  });

  it('has a dark table of the same rules in the same order, each a darker grey', () => {
    const rule = ({ featureType, elementType }: (typeof mapStyles)[number]) =>
      `${featureType} ${elementType}`;
    expect(mapStylesDark.map(rule)).toEqual(mapStyles.map(rule));
    expect(styleColour('landscape', 'geometry', mapStylesDark)).toBe('#242424');
    expect(styleColour('water', 'geometry', mapStylesDark)).toBe('#121212');
    expect(styleColour('poi', 'labels.icon', mapStylesDark)).toBeUndefined();
    expect(mapStylesFor(true)).toBe(mapStylesDark);
    expect(mapStylesFor(false)).toBe(mapStyles);
  });
});
