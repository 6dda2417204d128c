// The app's icons as outlines, converted from the glyphs of the icon fonts they were drawn
// with before (Feather.ttf and MaterialCommunityIcons.ttf as bundled by @expo/vector-icons 15):
// Feather, https://feathericons.com, MIT licence, (c) Cole Bemis; Material Design Icons,
// https://pictogrammers.com, Apache License 2.0. A new icon is converted from its glyph the same
// way (the outline's commands in font units, y flipped), not drawn by hand.
//
// The icons of the tab bar and the search field are here; those of the other screens are in
// screenIcons.ts, which a browser fetches with those screens.
//
// Font units, 512 to the em; x from the glyph's origin, y down from the baseline. Every glyph is
// one em wide. A family's line metrics are those browsers use for its font's line height.

/** Line metrics of an icon font, in font units. */
export type IconFont = { ascent: number; descent: number; lineGap: number };

export const UNITS_PER_EM = 512;

export const FEATHER: IconFont = { ascent: 448, descent: 64, lineGap: 46 };
export const MATERIAL: IconFont = { ascent: 448, descent: 64, lineGap: 0 };

/** An icon: its font's line metrics and its outline as path commands. */
export type IconShape = readonly [IconFont, string];

export const shellIcons = {
  search: [
    FEATHER,
    'm129-107.5q-44-43.5-44-105.5 0-62 44-106 44-44 106-44 62 0 105.5 44 43.5 44 43.5 106 0 62-43.5 105.5-43.5 43.5-105.5 43.5-62 0-106-43.5zm-30-241.5q-56 56-56 135.5 0 79.5 56 136 56 56.5 135.5 56.5 79.5 0 136-56.5 56.5-56.5 56.5-136 0-79.5-56.5-135.5-56.5-56-136-56-79.5 0-135.5 56zm241 271 93 93q10 10 23 4.5 13-5.5 13-19.5 0-9-6-15l-93-93q-10-10-23-4.5-13 5.5-13 19.5 0 9 6 15z',
  ],
  list: [
    FEATHER,
    'm448-341-277 0q-9 0-15.5 6-6.5 6-6.5 15 0 9 6.5 15 6.5 6 15.5 6l277 0q9 0 15-6 6-6 6-15 0-9-6-15-6-6-15-6zm0 128-277 0q-9 0-15.5 6-6.5 6-6.5 15 0 9 6.5 15 6.5 6 15.5 6l277 0q9 0 15-6 6-6 6-15 0-9-6-15-6-6-15-6zm0 128-277 0q-9 0-15.5 6-6.5 6-6.5 15 0 9 6.5 15 6.5 6 15.5 6l277 0q9 0 15-6 6-6 6-15 0-9-6-15-6-6-15-6zm-405-235q0 9 6 15 6 6 15 6 9 0 15.5-6 6.5-6 6.5-15 0-9-6.5-15-6.5-6-15.5-6-9 0-15 6-6 6-6 15zm0 128q0 9 6 15 6 6 15 6 9 0 15.5-6 6.5-6 6.5-15 0-9-6.5-15-6.5-6-15.5-6-9 0-15 6-6 6-6 15zm0 128q0 9 6 15 6 6 15 6 9 0 15.5-6 6.5-6 6.5-15 0-9-6.5-15-6.5-6-15.5-6-9 0-15 6-6 6-6 15z',
  ],
  user: [
    FEATHER,
    'm405-43 0 43q0 9 6.5 15 6.5 6 15 6 8.5 0 15-6 6.5-6 6.5-15l0-43q0-44-31.5-75-31.5-31-75.5-31l-170 0q-44 0-75.5 31-31.5 31-31.5 75l0 43q0 9 6.5 15 6.5 6 15 6 8.5 0 15-6 6.5-6 6.5-15l0-43q0-26 18.5-45 18.5-19 45.5-19l170 0q27 0 45.5 19 18.5 19 18.5 45zm-194.5-210.5q-18.5-18.5-18.5-45 0-26.5 18.5-45.5 18.5-19 45.5-19 27 0 45.5 19 18.5 19 18.5 45.5 0 26.5-18.5 45-18.5 18.5-45.5 18.5-27 0-45.5-18.5zm-30-120.5q-31.5 31-31.5 75.5 0 44.5 31.5 75.5 31.5 31 75.5 31 44 0 75.5-31 31.5-31 31.5-75.5 0-44.5-31.5-75.5-31.5-31-75.5-31-44 0-75.5 31z',
  ],
} as const satisfies Record<string, IconShape>;
