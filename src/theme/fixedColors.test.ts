import { type Color, composite, contrastRatio, isThemeColor } from './color';
import {
  checkoutColors,
  creatorColors,
  darkChrome,
  marks,
  messageTones,
  overVideo,
  scrim,
  type ShadeStop,
  shadeReach,
  shades,
  signalPalettes,
} from './fixedColors';
import { darkColors, lightColors } from './palettes';

const WHITE_FRAME = '#FFFFFF';
const BLACK_FRAME = '#000000';

/** The shade's colour at `opacity`, drawn over a frame. */
function shadeOver(opacity: number, frame: Color): Color {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return composite(`${overVideo.shade}${alpha}`, frame);
}

/** A gradient's opacity at a point between its stops (0 = top, 1 = bottom). */
function opacityAt(stops: readonly ShadeStop[], at: number): number {
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]];
    if (at <= b.at) return a.opacity + ((b.opacity - a.opacity) * (at - a.at)) / (b.at - a.at);
  }
  return stops[stops.length - 1].opacity;
}

/** The faintest the shade gets anywhere between two points of its height. */
function faintestBetween(stops: readonly ShadeStop[], from: number, to: number): number {
  const points = [from, to, ...stops.map((stop) => stop.at).filter((at) => at > from && at < to)];
  return Math.min(...points.map((at) => opacityAt(stops, at)));
}

/** The shade's colour at its darkest stop, drawn over a frame. */
function darkest(stops: readonly ShadeStop[], frame: Color): Color {
  // The strongest stop may sit at either end: the top shade starts at 0.6 and fades out, while the
  // bottom shade ends at 0.7.
  const opacity = Math.max(...stops.map((stop) => stop.opacity));
  // Opacity becomes two hex digits: 0.6 gives 153, written "99". The padding keeps values below 16
  // at two digits, without which the colour text would not parse.
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  // Appending the alpha works only while the shade token is opaque "#RRGGBB" text. For the top
  // shade, "#00000099" over white leaves 255 × 0.4 = 102 per channel, which is "#666666".
  return composite(`${overVideo.shade}${alpha}`, frame);
}

/** The opacity of a black scrim colour such as #0000009E. */
function alphaOf(color: Color): number {
  return parseInt(color.slice(7, 9), 16) / 255;
}

/** Every colour in a token group, nested groups and lists included, with its path. */
function leaves(value: unknown, path: string): [string, unknown][] {
  if (typeof value === 'string') return [[path, value]];
  // Arrays are tested before objects because they are objects too; this gives list items paths
  // such as "creatorColors.medals[0]".
  if (Array.isArray(value)) return value.flatMap((item, i) => leaves(item, `${path}[${i}]`));
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, item]) => leaves(item, `${path}.${key}`));
  }
  // Numbers, null and undefined are kept as leaves, so a token with such a value fails the colour
  // check instead of dropping out of it.
  return [[path, value]];
}

/**
 * The keys become the first part of each reported path. The shades are not listed because their
 * leaves are numbers; they have a test of their own.
 */
const GROUPS = {
  overVideo,
  scrim,
  darkChrome,
  marks,
  messageTones,
  creatorColors,
  signalPalettes,
  checkoutColors,
};

describe('fixed colours', () => {
  test('every token is a theme colour', () => {
    const bad = Object.entries(GROUPS)
      .flatMap(([name, group]) => leaves(group, name))
      .filter(([, value]) => !isThemeColor(value));
    // Comparing with an empty list makes a failure print the path and value of every bad token at
    // once.
    expect(bad).toEqual([]);
  });

  test('shade stops run top to bottom with opacities between 0 and 1', () => {
    for (const stops of Object.values(shades)) {
      const at = stops.map((stop) => stop.at);
      // The copy matters: sort works in place, so sorting the list itself would compare it with
      // itself and pass for any order. Equal neighbouring positions are accepted.
      expect(at).toEqual([...at].sort((a, b) => a - b));
      // The first and last stops must sit on the edges, so the stops define the shade over its
      // whole height.
      expect(at[0]).toBe(0);
      expect(at[at.length - 1]).toBe(1);
      for (const stop of stops) {
        expect(stop.opacity).toBeGreaterThanOrEqual(0);
        expect(stop.opacity).toBeLessThanOrEqual(1);
      }
    }
  });

  // Text over video has no known ground: the worst frame is plain white, so each case
  // composites the shade or scrim behind the text over white (or over the black canvas
  // where the text only ever sits on it).
  const BODY_TEXT: [string, Color, Color][] = [
    ['white over the top shade', overVideo.text, darkest(shades.top, WHITE_FRAME)],
    ['white over the bottom shade', overVideo.text, darkest(shades.bottom, WHITE_FRAME)],
    ['a tile count over its shade', overVideo.text, darkest(shades.tile, WHITE_FRAME)],
    ['a search title over its shade', overVideo.text, darkest(shades.searchCell, WHITE_FRAME)],
    ['a player problem on its panel', overVideo.text, composite(overVideo.panelScrim, WHITE_FRAME)],
    ['"Processing" on the veil', overVideo.text, composite(overVideo.veil, WHITE_FRAME)],
    ['a state title on the canvas', overVideo.text, overVideo.canvas],
    [
      'a state message on the canvas',
      composite(overVideo.textMuted, overVideo.canvas),
      overVideo.canvas,
    ],
    [
      'the reposter on the frosted pill over the canvas',
      composite(overVideo.textSoft, composite(overVideo.track, overVideo.canvas)),
      composite(overVideo.track, overVideo.canvas),
    ],
    ['an idle tab label on the bar', darkChrome.barIdle, darkChrome.bar],
    ['a rail count beside the wide feed column', overVideo.text, darkChrome.columnSurround],
    ['an idle side navigation item', darkChrome.barIdle, darkChrome.barBorder],
    ['the upload banner', darkChrome.panelText, darkChrome.panel],
    ['the upload hint', composite(darkChrome.panelTextMuted, darkChrome.panel), darkChrome.panel],
    [
      'the splash slogan',
      composite(darkChrome.splashTextMuted, darkChrome.splash),
      darkChrome.splash,
    ],
    [
      'the splash notice',
      composite(darkChrome.splashTextFaint, darkChrome.splash),
      darkChrome.splash,
    ],
    ['the splash button', darkChrome.splashButtonText, darkChrome.splashButton],
    ['an error message', messageTones.text, messageTones.error],
    ['a success message', messageTones.text, messageTones.success],
    ['an info message', messageTones.text, messageTones.info],
    ['the "Following" pill', marks.onFollowing, marks.following],
    ['the creator tools button', marks.onCreator, marks.creator],
    ['the unread count on its badge', marks.onUnread, marks.unread],
    ['the promote button', creatorColors.walletButtonText, creatorColors.walletButton],
    ['the wallet text at its violet end', creatorColors.walletText, creatorColors.walletFrom],
    ['the wallet text at its pink end', creatorColors.walletText, creatorColors.walletTo],
    ['the checkout page', checkoutColors.text, checkoutColors.page],
    ['light: green on its ground', signalPalettes.light.green, signalPalettes.light.greenGround],
    ['light: orange on its ground', signalPalettes.light.orange, signalPalettes.light.orangeGround],
    [
      'dark: green on its ground',
      signalPalettes.dark.green,
      composite(signalPalettes.dark.greenGround, darkColors.surface),
    ],
    [
      'dark: orange on its ground',
      signalPalettes.dark.orange,
      composite(signalPalettes.dark.orangeGround, darkColors.surface),
    ],
    ['light: green on the card', signalPalettes.light.green, lightColors.surface],
    ['dark: green on the card', signalPalettes.dark.green, darkColors.surface],
  ];

  // For white over the top shade, "#666666" has a luminance of about 0.133, so the ratio is 1.05 /
  // 0.183, about 5.7. Lowering that shade's opacity brings the ratio down towards the limit.
  test.each(BODY_TEXT)('%s reaches 4.5:1', (_what, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  // Short bold labels and marks: at least the 3:1 of large text and controls.
  const MARKS: [string, Color, Color][] = [
    [
      'an idle feed tab over the top shade',
      composite(overVideo.textIdle, darkest(shades.top, WHITE_FRAME)),
      darkest(shades.top, WHITE_FRAME),
    ],
    ['the liked heart on the canvas', marks.liked, overVideo.canvas],
    ['the saved mark on the canvas', marks.saved, overVideo.canvas],
    ['the reposted mark on the canvas', marks.reposted, overVideo.canvas],
    ['the verified tick on the canvas', marks.verified, overVideo.canvas],
  ];

  // Where the feed page's text really sits: the caption block at the foot, at most
  // `captionReach` high, over the foot shade (with no inset, and with a phone's 34-point inset
  // that lifts the block and makes the shade taller); the header's text over the top shade,
  // which runs `belowHeader` past a header of 74 points (web) or 121 (a phone's status bar).
  const captionFaintest = (inset: number) => {
    const height = shadeReach.foot + inset;
    return faintestBetween(shades.bottom, 1 - (shadeReach.captionReach + inset) / height, 1);
  };
  const headerFaintest = (headerHeight: number) => {
    // the tab labels end 16 points above the header's bottom edge; the underline 10 above it
    const height = headerHeight + shadeReach.belowHeader;
    return faintestBetween(shades.top, 0, (headerHeight - 10) / height);
  };
  const OVER_ANY_FRAME: [string, Color, number][] = [
    ['the caption over the foot shade', overVideo.text, captionFaintest(0)],
    ['the caption over the foot shade above a 34-point inset', overVideo.text, captionFaintest(34)],
    ['the selected feed tab (web header)', overVideo.text, headerFaintest(74)],
    ['the selected feed tab (phone header)', overVideo.text, headerFaintest(121)],
    ['an idle feed tab (web header)', overVideo.tabIdle, headerFaintest(74)],
    ['an idle feed tab (phone header)', overVideo.tabIdle, headerFaintest(121)],
    ['a rail icon or count on the rail scrim', overVideo.text, alphaOf(overVideo.railScrim)],
  ];
  describe.each([
    ['white', WHITE_FRAME],
    ['black', BLACK_FRAME],
  ])('over a %s frame', (_frame, frame) => {
    test.each(OVER_ANY_FRAME)('%s reaches 4.5:1', (_what, fg, opacity) => {
      const ground = shadeOver(opacity, frame);
      expect(contrastRatio(composite(fg, ground), ground)).toBeGreaterThanOrEqual(4.5);
    });
  });

  // The idle feed tab shows why these rows have a lower limit: white at 0.6 over "#666666"
  // flattens to "#C2C2C2", about 3.2:1, which passes here but would fail at 4.5.
  test.each(MARKS)('%s reaches 3:1', (_what, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(3);
  });

  test('the medals differ from one another and from the page', () => {
    const [gold, silver, bronze] = creatorColors.medals;
    // A set of strings compares colours as text, which is enough because argb writes them all in
    // the same upper-case form.
    expect(new Set([gold, silver, bronze]).size).toBe(3);
    for (const medal of creatorColors.medals) {
      expect(contrastRatio(medal, darkColors.surface)).toBeGreaterThanOrEqual(3);
    }
  });
});
