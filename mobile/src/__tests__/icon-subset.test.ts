/*
 * Runs sample screen source through literalsIn, then keptGlyphs, and compares the reduced glyph
 * map. Names in attributes, ternaries and either quote style keep their glyphs, while `settings`,
 * named nowhere, and `outline`, present just as a template's tail, drop out.
 */
import { keptGlyphs, literalsIn } from '../../scripts/icon-names';

describe('web icon subset', () => {
  it('keeps every glyph named by a literal, in the forms the screens use, and nothing else', () => {
    const source = [
      '<Ionicons name="map" size={22} />',
      "const ICONS = { sos: 'warning', zone: `location-outline` };",
      "<Ionicons name={focused ? 'people' : 'people-outline'} />",
      "const label = 'Carte';",
      "const key = `${kind}-outline`;",
    ].join('\n');
    const glyphMap = { map: 1, warning: 2, 'location-outline': 3, people: 4, 'people-outline': 5, settings: 6, outline: 7 };
    expect(keptGlyphs(glyphMap, literalsIn(source))).toEqual({ map: 1, warning: 2, 'location-outline': 3, people: 4, 'people-outline': 5 });
  });
});
