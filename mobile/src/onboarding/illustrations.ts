/*
 * The introduction's four drawings: flat shapes in the app's greys with orange accents. Each
 * keeps its own drawing area, so that it scales into its place without distortion.
 */
import { colors } from '../common/colors';

/**
 * `width` and `height` repeat the drawing area that `xml` already carries in its viewBox.
 * `getSvgImage` takes `xml` alone, so the proportions that keep a drawing undistorted reach the
 * screen through the viewBox, not through these two numbers.
 */
export type Illustration = { width: number; height: number; xml: string };

/**
 * The colours must stand above the drawings: the template strings below are filled in while the
 * module loads, and reading a const before its line throws. For the same reason a colour changed
 * later does not reach markup already built. White fills the phone and monitor screens in all four
 * drawings.
 */
const W = colors.white;
/**
 * Lies behind each scene as a large, partly transparent shape, with an opacity of 0.55 in the
 * first and third drawing and 0.45 in the other two. At full strength it is the floor in the two
 * room scenes.
 */
const L = colors.lightGray;
/**
 * Used for outlines such as the globe and the window frame, and with reduced opacity for the
 * shadows on the ground. The dots of the pages not shown have the same colour, so a change in the
 * palette moves both.
 */
const G = colors.gray;
/**
 * The middle tone for furniture and clothing: shelves, desk, sofa arms, trousers. The slides' body
 * text shares it.
 */
const M = colors.midGray;
/**
 * The darkest areas, among them the phone bodies, the monitor's frame and the hair. The slide
 * titles use the same palette entry. This constant has nothing to do with the key `D` of
 * `illustrations`, which names a whole drawing.
 */
const D = colors.hof;
/**
 * The accent that leads the eye to the subject of a drawing: the picked row, the chart line, the
 * bell. It matches the border of the text box and the dot of the shown page.
 */
const O = colors.Orange;
/**
 * Sets the rim and the clapper apart from the orange body of the bell; the other three drawings do
 * without it. A pressed button on the slides takes the same colour. It is not related to the key
 * `A` of `illustrations`.
 */
const A = colors.arches;
/**
 * Colours the faces and hands of the two people, but also the background of the picked row in
 * `listRow`, so changing it for one changes the other.
 */
const SKIN = colors.lightOrange;

/**
 * Wraps the shapes in a complete SVG document whose viewBox is the drawing area, for example "0 0
 * 399.621 290.399" for the last drawing. The root has no width or height of its own, so the size
 * is left to whoever draws it. Everything in `body` is in viewBox units and scales together: at
 * 0.856 a stroke of 3 comes out about 2.6 wide. `body` is inserted as it is, so it must be
 * well-formed SVG, and its order is the painting order: backgrounds first, details last.
 */
const drawing = (width: number, height: number, body: string): Illustration => ({
  width,
  height,
  xml: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">${body}</svg>`,
});

/** A person seated on a block, looking at a phone, with a globe and floating shapes. */
const A_SEATED = drawing(
  340.609,
  350.308,
  `
  <path d="M36 132 C30 52 140 8 228 34 C318 62 336 168 306 238 C276 316 160 338 86 306 C24 280 42 206 36 132 Z" fill="${L}" fill-opacity="0.55"/>
  <circle cx="262" cy="88" r="56" fill="${W}" stroke="${G}" stroke-width="3"/>
  <ellipse cx="262" cy="88" rx="24" ry="56" fill="none" stroke="${G}" stroke-width="2"/>
  <path d="M206 88 H318 M212.4 62 H311.6 M212.4 114 H311.6" stroke="${G}" stroke-width="2"/>
  <path d="M238 52 Q252 42 266 52 Q274 62 262 70 Q250 74 252 86 Q254 98 240 96 Q230 92 232 78 Q233 68 224 64 Q228 54 238 52 Z" fill="${O}" fill-opacity="0.85"/>
  <path d="M282 98 Q296 92 304 102 Q306 116 292 122 Q280 124 278 112 Q277 104 282 98 Z" fill="${O}" fill-opacity="0.85"/>
  <ellipse cx="262" cy="88" rx="80" ry="20" transform="rotate(-18 262 88)" fill="none" stroke="${O}" stroke-width="2.5" stroke-dasharray="7 7"/>
  <circle cx="187" cy="112" r="6" fill="${O}"/>
  <circle cx="54" cy="72" r="9" fill="${O}"/>
  <rect x="96" y="30" width="18" height="18" rx="3" transform="rotate(20 105 39)" fill="none" stroke="${G}" stroke-width="3"/>
  <path d="M58 176 L70 155 L82 176 Z" fill="none" stroke="${O}" stroke-width="3" stroke-linejoin="round"/>
  <path d="M300 206 H316 M308 198 V214" stroke="${G}" stroke-width="3" stroke-linecap="round"/>
  <path d="M40 236 H52 M46 230 V242" stroke="${O}" stroke-width="3" stroke-linecap="round"/>
  <circle cx="156" cy="58" r="5" fill="${G}"/>
  <path d="M296 262 L306 252 L316 262 L306 272 Z" fill="${O}" fill-opacity="0.7"/>
  <ellipse cx="166" cy="334" rx="132" ry="9" fill="${G}" fill-opacity="0.35"/>
  <rect x="92" y="256" width="132" height="76" rx="4" fill="${G}"/>
  <rect x="92" y="248" width="132" height="14" rx="4" fill="${L}"/>
  <rect x="104" y="276" width="40" height="6" rx="3" fill="${L}" fill-opacity="0.6"/>
  <path d="M126 230 H196 Q212 230 212 246 V250 H126 Z" fill="${M}"/>
  <rect x="194" y="240" width="18" height="76" rx="8" fill="${M}"/>
  <path d="M190 312 H216 Q230 312 230 322 V326 H190 Z" fill="${D}"/>
  <path d="M122 238 L130 178 Q134 162 151 162 Q168 162 171 178 L178 238 Z" fill="${O}"/>
  <rect x="146" y="148" width="11" height="16" fill="${SKIN}"/>
  <circle cx="151" cy="136" r="17" fill="${SKIN}"/>
  <path d="M134 136 Q133 117 152 117 Q171 117 169 134 Q160 126 147 129 Q140 131 134 136 Z" fill="${D}"/>
  <rect x="184" y="176" width="17" height="30" rx="3" transform="rotate(22 192 191)" fill="${D}"/>
  <rect x="187" y="180" width="11" height="22" rx="2" transform="rotate(22 192 191)" fill="${W}"/>
  <path d="M160 180 L171 214 L192 202" fill="none" stroke="${O}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="194" cy="201" r="6.5" fill="${SKIN}"/>
  <path d="M210 170 Q218 176 216 186 M218 162 Q230 172 226 190" fill="none" stroke="${O}" stroke-width="2.5" stroke-linecap="round"/>
  `,
);

/**
 * Returns loose shapes for one row of the phone's list, to be placed inside a `drawing` body. `y`
 * is the row's top edge in the drawing's own units; the x values are fixed to this phone, whose
 * screen runs from 114 to 226. Rows are 32 high and the calls step by 38, from 78 to 230, which
 * leaves gaps of 6 and ends the last row at 262, above the screen's lower edge at 276. There is no
 * group or transform, so each vertical position has to add `y` itself.
 */
function listRow(y: number, picked: boolean): string {
  // The picked row is 100 wide from x 120, the others 96 from x 122. Both are centred on 170, so
  // the picked one stands out by 2 on each side without leaving the column.
  if (picked) {
    // For `y` 154 the row ends at 186 and the disc is centred on 170, the row's middle. With a
    // radius of 15 around x 226 the disc reaches 241 and so overhangs the phone's edge at 234 on
    // purpose of the layout: the phone is painted earlier and lies beneath. The tick comes last
    // because it would vanish under the disc otherwise; it runs from (219, 170) down to (224, 175)
    // and up to (234, 164).
    return `
  <rect x="120" y="${y}" width="100" height="32" rx="6" fill="${SKIN}" stroke="${O}" stroke-width="2.5"/>
  <rect x="126" y="${y + 6}" width="20" height="20" rx="3" fill="${O}"/>
  <rect x="152" y="${y + 9}" width="48" height="5" rx="2.5" fill="${M}"/>
  <rect x="152" y="${y + 19}" width="32" height="4" rx="2" fill="${G}"/>
  <circle cx="226" cy="${y + 16}" r="15" fill="${O}"/>
  <path d="M219 ${y + 16} L224 ${y + 21} L234 ${y + 10}" fill="none" stroke="${W}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`;
  }
  // The same layout in greys, without outline, disc or tick. The inner shapes start 1 further
  // right than in the picked row, which leaves them 5 from this narrower row's edge instead of 6.
  // The vertical offsets must stay equal in both variants, or the picked row's contents would sit
  // out of line with its neighbours.
  return `
  <rect x="122" y="${y}" width="96" height="32" rx="6" fill="${L}" fill-opacity="0.7"/>
  <rect x="127" y="${y + 6}" width="20" height="20" rx="3" fill="${G}"/>
  <rect x="153" y="${y + 9}" width="48" height="5" rx="2.5" fill="${G}"/>
  <rect x="153" y="${y + 19}" width="30" height="4" rx="2" fill="${G}" fill-opacity="0.6"/>`;
}

/** A large phone with a list, one entry picked and ticked, in a room with a window and shelves. */
const B_SELECT = drawing(
  327.071,
  338.306,
  `
  <rect x="0" y="8" width="327.071" height="292" rx="18" fill="${L}" fill-opacity="0.45"/>
  <rect x="0" y="294" width="327.071" height="44.306" fill="${L}"/>
  <rect x="22" y="34" width="84" height="100" rx="4" fill="${W}" stroke="${G}" stroke-width="4"/>
  <path d="M64 34 V134 M22 84 H106" stroke="${G}" stroke-width="4"/>
  <circle cx="44" cy="56" r="9" fill="${O}" fill-opacity="0.8"/>
  <path d="M72 118 Q80 104 92 112 Q100 106 104 116 V132 H72 Z" fill="${L}"/>
  <rect x="234" y="76" width="80" height="6" rx="2" fill="${M}"/>
  <rect x="234" y="146" width="80" height="6" rx="2" fill="${M}"/>
  <rect x="240" y="46" width="10" height="30" fill="${G}"/>
  <rect x="252" y="52" width="8" height="24" fill="${O}"/>
  <rect x="262" y="42" width="12" height="34" fill="${M}"/>
  <path d="M286 76 L290 60 H306 L310 76 Z" fill="${O}"/>
  <ellipse cx="292" cy="52" rx="5" ry="10" transform="rotate(-25 292 52)" fill="${M}"/>
  <ellipse cx="304" cy="50" rx="5" ry="11" transform="rotate(25 304 50)" fill="${D}"/>
  <rect x="242" y="124" width="30" height="22" rx="2" fill="${G}"/>
  <circle cx="294" cy="134" r="12" fill="${L}" stroke="${G}" stroke-width="3"/>
  <path d="M36 262 L40 298 H68 L72 262 Z" fill="${O}"/>
  <path d="M54 262 C40 244 26 236 22 214 C42 220 54 238 54 262 Z" fill="${M}"/>
  <path d="M54 262 C60 236 76 224 90 220 C86 242 72 254 54 262 Z" fill="${D}"/>
  <path d="M54 262 C52 238 56 218 62 200 C70 222 64 244 54 262 Z" fill="${G}"/>
  <ellipse cx="170" cy="304" rx="78" ry="8" fill="${G}" fill-opacity="0.4"/>
  <rect x="106" y="36" width="128" height="262" rx="20" fill="${D}"/>
  <rect x="114" y="56" width="112" height="220" rx="8" fill="${W}"/>
  <rect x="150" y="44" width="40" height="6" rx="3" fill="${M}"/>
  <rect x="122" y="64" width="60" height="6" rx="3" fill="${G}"/>
  ${listRow(78, false)}
  ${listRow(116, false)}
  ${listRow(154, true)}
  ${listRow(192, false)}
  ${listRow(230, false)}
  <rect x="150" y="284" width="40" height="5" rx="2.5" fill="${M}"/>
  `,
);

/** A desk with a line chart, an area chart, a calendar and a plant. */
const C_DEFINE = drawing(
  343.503,
  339.031,
  `
  <path d="M30 120 C24 48 128 10 214 26 C304 42 336 126 322 206 C308 286 206 320 120 306 C42 292 36 200 30 120 Z" fill="${L}" fill-opacity="0.55"/>
  <rect x="18" y="34" width="124" height="84" rx="8" fill="${W}" stroke="${L}" stroke-width="2"/>
  <rect x="30" y="44" width="42" height="6" rx="3" fill="${G}"/>
  <path d="M30 104 H130" stroke="${L}" stroke-width="2"/>
  <path d="M32 98 L54 76 L74 86 L96 58 L126 66" fill="none" stroke="${M}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>
  <circle cx="32" cy="98" r="4" fill="${O}"/>
  <circle cx="54" cy="76" r="4" fill="${O}"/>
  <circle cx="74" cy="86" r="4" fill="${O}"/>
  <circle cx="96" cy="58" r="4" fill="${O}"/>
  <circle cx="126" cy="66" r="4" fill="${O}"/>
  <rect x="200" y="30" width="114" height="94" rx="8" fill="${W}" stroke="${L}" stroke-width="2"/>
  <path d="M200 52 V38 Q200 30 208 30 H306 Q314 30 314 38 V52 Z" fill="${O}"/>
  <rect x="224" y="22" width="7" height="16" rx="3.5" fill="${D}"/>
  <rect x="283" y="22" width="7" height="16" rx="3.5" fill="${D}"/>
  ${[0, 1, 2, 3]
    .flatMap((col) =>
      [0, 1, 2].map((row) => {
        const x = 212 + col * 24;
        const y = 60 + row * 20;
        const marked = col === 2 && row === 1;
        return `<rect x="${x}" y="${y}" width="16" height="13" rx="2" fill="${marked ? O : L}"/>`;
      }),
    )
    .join('')}
  <path d="M265 80 L269 84 L276 76" fill="none" stroke="${W}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="66" y="136" width="158" height="104" rx="6" fill="${D}"/>
  <rect x="74" y="144" width="142" height="86" rx="2" fill="${W}"/>
  <path d="M84 222 V196 L104 186 L124 192 L144 170 L164 178 L184 156 L206 164 V222 Z" fill="${O}" fill-opacity="0.3"/>
  <path d="M84 196 L104 186 L124 192 L144 170 L164 178 L184 156 L206 164" fill="none" stroke="${O}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>
  <path d="M82 222 H210" stroke="${G}" stroke-width="2"/>
  <rect x="138" y="240" width="14" height="20" fill="${M}"/>
  <rect x="116" y="256" width="58" height="8" rx="3" fill="${M}"/>
  <rect x="16" y="264" width="312" height="10" rx="3" fill="${M}"/>
  <rect x="36" y="274" width="9" height="62" fill="${M}"/>
  <rect x="298" y="274" width="9" height="62" fill="${M}"/>
  <rect x="34" y="240" width="22" height="24" rx="3" fill="${G}"/>
  <path d="M56 246 Q66 246 66 253 Q66 260 56 259" fill="none" stroke="${G}" stroke-width="3"/>
  <path d="M40 234 Q44 228 40 222 M50 234 Q54 228 50 222" fill="none" stroke="${G}" stroke-width="2" stroke-linecap="round"/>
  <path d="M262 264 L268 228 H298 L304 264 Z" fill="${O}"/>
  <path d="M283 228 C270 204 252 194 246 172 C268 178 284 198 283 228 Z" fill="${M}"/>
  <path d="M283 228 C290 198 308 184 324 178 C320 202 302 216 283 228 Z" fill="${D}"/>
  <path d="M283 228 C282 202 286 182 292 162 C300 186 294 208 283 228 Z" fill="${G}"/>
  `,
);

/** A person on a sofa holding a phone, beside a large notification bell showing 1. */
const D_NOTIFY = drawing(
  399.621,
  290.399,
  `
  <rect x="0" y="10" width="399.621" height="252" rx="18" fill="${L}" fill-opacity="0.45"/>
  <rect x="0" y="258" width="399.621" height="32.399" fill="${L}"/>
  <rect x="66" y="42" width="76" height="54" rx="4" fill="${W}" stroke="${G}" stroke-width="3"/>
  <path d="M72 90 L94 66 L108 80 L118 70 L136 90 Z" fill="${G}"/>
  <circle cx="122" cy="56" r="6" fill="${O}"/>
  <rect x="30" y="146" width="176" height="74" rx="18" fill="${G}"/>
  <rect x="22" y="200" width="192" height="46" rx="12" fill="${G}"/>
  <path d="M40 212 H196" stroke="${L}" stroke-width="3" stroke-linecap="round" stroke-opacity="0.7"/>
  <rect x="12" y="180" width="32" height="70" rx="13" fill="${M}"/>
  <rect x="192" y="180" width="32" height="70" rx="13" fill="${M}"/>
  <rect x="30" y="246" width="10" height="14" rx="2" fill="${D}"/>
  <rect x="196" y="246" width="10" height="14" rx="2" fill="${D}"/>
  <path d="M98 210 H168 Q182 210 182 222 V230 H98 Z" fill="${D}"/>
  <rect x="164" y="216" width="18" height="44" rx="8" fill="${D}"/>
  <path d="M160 256 H188 Q200 256 200 264 V268 H160 Z" fill="${M}"/>
  <path d="M94 214 L102 156 Q106 140 121 140 Q136 140 139 156 L146 214 Z" fill="${O}"/>
  <rect x="115" y="126" width="11" height="16" fill="${SKIN}"/>
  <circle cx="120" cy="114" r="17" fill="${SKIN}"/>
  <path d="M103 114 Q102 95 121 95 Q140 95 138 112 Q129 104 116 107 Q109 109 103 114 Z" fill="${D}"/>
  <rect x="150" y="116" width="17" height="30" rx="3" transform="rotate(12 158 131)" fill="${D}"/>
  <rect x="153" y="120" width="11" height="22" rx="2" transform="rotate(12 158 131)" fill="${W}"/>
  <circle cx="158" cy="126" r="3" fill="${O}"/>
  <path d="M130 158 L146 190 L158 148" fill="none" stroke="${O}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="158" cy="146" r="6.5" fill="${SKIN}"/>
  <path d="M222 96 Q210 116 222 136 M208 86 Q190 116 208 146" fill="none" stroke="${G}" stroke-width="4" stroke-linecap="round"/>
  <path d="M378 96 Q390 116 378 136" fill="none" stroke="${G}" stroke-width="4" stroke-linecap="round"/>
  <circle cx="300" cy="58" r="10" fill="${O}"/>
  <path d="M300 62 C264 62 250 92 250 126 V168 L232 194 H368 L350 168 V126 C350 92 336 62 300 62 Z" fill="${O}"/>
  <path d="M272 100 Q266 128 270 160" fill="none" stroke="${W}" stroke-width="7" stroke-linecap="round" stroke-opacity="0.45"/>
  <rect x="228" y="188" width="144" height="12" rx="6" fill="${A}"/>
  <circle cx="300" cy="212" r="14" fill="${A}"/>
  <ellipse cx="300" cy="262" rx="70" ry="6" fill="${G}" fill-opacity="0.4"/>
  <circle cx="350" cy="74" r="25" fill="${D}" stroke="${W}" stroke-width="4"/>
  <path d="M344 67 L351 62 V87" fill="none" stroke="${W}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
  `,
);

/**
 * The keys are what `DRAWING_OF_SLIDE` refers to through `keyof typeof illustrations`, so renaming
 * or removing one breaks the compilation there rather than leaving a page without its drawing. `as
 * const` makes the entries read-only for the type checker; it does not freeze the object at run
 * time. The markup is finished by now, so slides that share a key also share one string.
 */
export const illustrations = { A: A_SEATED, B: B_SELECT, C: C_DEFINE, D: D_NOTIFY } as const;
