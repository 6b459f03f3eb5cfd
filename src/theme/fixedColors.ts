import { argb, type Color, withOpacity } from './color';

// Colours that are the same in light and dark: what is drawn over video or on the black
// chrome around it, marks whose colour is their meaning, and a few brand and provider colours.
// Screens name these instead of writing colours of their own.

const WHITE = argb(0xffffffff);
const BLACK = argb(0xff000000);

/** White text and marks over video, covers and the black canvas behind them. */
export const overVideo = Object.freeze({
  /** Behind every video: the feed, the player, the shell around them. */
  canvas: BLACK,
  /** Text, icons, outlines and fills (the progress bar, the tab underline). */
  text: WHITE,
  /** A second line beside white text, such as the reposter's name. */
  textSoft: withOpacity(WHITE, 0.9),
  /** Secondary text of a state drawn on the canvas. */
  textMuted: withOpacity(WHITE, 0.78),
  /** A label that is not selected, such as a tab. */
  textIdle: withOpacity(WHITE, 0.6),
  /** The feed tab that is not selected: dimmer than the selected one, readable on a bright sky. */
  tabIdle: withOpacity(WHITE, 0.8),
  divider: withOpacity(WHITE, 0.3),
  /** Tracks behind a progress fill, frosted pills. */
  track: withOpacity(WHITE, 0.2),
  /** The track while it is dragged. */
  trackActive: withOpacity(WHITE, 0.35),
  hairline: withOpacity(WHITE, 0.15),
  /** An avatar before its picture arrives. */
  placeholder: withOpacity(WHITE, 0.1),
  /** Behind round buttons on the page, such as sound on/off. */
  buttonScrim: withOpacity(BLACK, 0.35),
  /** Behind the rail's controls and counts, so white reads over a white frame. */
  railScrim: withOpacity(BLACK, 0.62),
  /** Behind the paused symbol. */
  symbolScrim: withOpacity(BLACK, 0.4),
  /** Behind text panels over the player: a problem and its Retry, the seek time, hints. */
  panelScrim: withOpacity(BLACK, 0.55),
  /** Over a cover that is still processing. */
  veil: withOpacity(BLACK, 0.7),
  textShadow: withOpacity(BLACK, 0.5),
  /** The heavier shadow of small counts on covers. */
  textShadowStrong: withOpacity(BLACK, 0.75),
  shadow: BLACK,
  /** The colour of every shade gradient; the opacity comes from its stops. */
  shade: BLACK,
});

export interface ShadeStop {
  /** 0 = top, 1 = bottom. */
  at: number;
  /** Opacity of the shade colour there. */
  opacity: number;
}

/**
 * Where the shades of a feed page reach, in points. The top shade runs this far below the
 * header; the foot shade stands this high above the page's foot (and the inset kept free
 * there), and the caption block never rises above `captionReach`.
 */
export const shadeReach = Object.freeze({
  belowHeader: 40,
  foot: 300,
  captionReach: 176,
});

/** The gradients that keep white text readable over any frame or cover. */
export const shades = Object.freeze({
  /** Under the top bars of the feed and the player; full strength behind their text. */
  top: Object.freeze([
    { at: 0, opacity: 0.65 },
    { at: 0.7, opacity: 0.62 },
    { at: 1, opacity: 0 },
  ]) as readonly ShadeStop[],
  /** At the foot of a feed page, behind the caption and the progress bar: a short fade in. */
  bottom: Object.freeze([
    { at: 0, opacity: 0 },
    { at: 0.3, opacity: 0.62 },
    { at: 1, opacity: 0.72 },
  ]) as readonly ShadeStop[],
  /** Behind the view count at the foot of a profile tile (bottom to top). */
  tile: Object.freeze([
    { at: 0, opacity: 0.6 },
    { at: 1, opacity: 0 },
  ]) as readonly ShadeStop[],
  /** Behind the title at the foot of a search result (bottom to top). */
  searchCell: Object.freeze([
    { at: 0, opacity: 0.8 },
    { at: 1, opacity: 0 },
  ]) as readonly ShadeStop[],
});

/** Modal backdrops, over either theme. */
export const scrim = Object.freeze({
  dialog: withOpacity(BLACK, 0.5),
  sheet: withOpacity(BLACK, 0.45),
});

/** The black shell around the feed, its panels and the fills of missing covers. */
export const darkChrome = Object.freeze({
  bar: BLACK,
  barBorder: argb(0xff1f1f1f),
  barSelected: WHITE,
  barIdle: argb(0xff8e8e93),
  /** The white post button and its black plus. */
  postButton: WHITE,
  postButtonIcon: BLACK,
  /** Floating status panels such as the upload banner. */
  panel: argb(0xff111111),
  /** Around the feed's column on wide windows: a shade off black, so a dark clip keeps its edges. */
  columnSurround: argb(0xff121214),
  panelText: WHITE,
  panelTextMuted: withOpacity(WHITE, 0.8),
  /** A cover that has no picture, in lists and search. */
  coverPlaceholder: argb(0xff212121),
  /** A tile of the own profile's grid without a cover. */
  gridPlaceholder: argb(0xff1c1c1e),
  /** The splash screens' page and text. */
  splash: BLACK,
  splashText: WHITE,
  splashTextMuted: withOpacity(WHITE, 0.7),
  splashTextFaint: withOpacity(WHITE, 0.6),
  splashOutline: withOpacity(WHITE, 0.3),
  /** A light button on the black splash, and its text. */
  splashButton: WHITE,
  splashButtonText: BLACK,
});

/** Colours that carry a meaning of their own, the same on every ground. */
export const marks = Object.freeze({
  liked: argb(0xffff2e54),
  saved: argb(0xffffc107),
  reposted: argb(0xff00e676),
  verified: argb(0xff1d9bf0),
  unread: argb(0xffd70015),
  onUnread: WHITE,
  /** The creator tools button on the own profile. */
  creator: argb(0xffe0245e),
  onCreator: WHITE,
  /** A follow-list row's "Following" pill, light in both themes. */
  following: argb(0xffe4e4e7),
  onFollowing: BLACK,
  switchThumb: WHITE,
});

/** The message bar's grounds by tone, all under white text. */
export const messageTones = Object.freeze({
  error: argb(0xffc62828),
  success: argb(0xff2e7d32),
  info: argb(0xff27272a),
  text: WHITE,
});

/** The creator pages' brand colours. */
export const creatorColors = Object.freeze({
  walletFrom: argb(0xff7c3aed),
  walletTo: argb(0xffdb2777),
  walletText: WHITE,
  walletLabel: withOpacity(WHITE, 0.85),
  walletGlass: withOpacity(WHITE, 0.2),
  /** The white promote button on the wallet card and its violet text. */
  walletButton: WHITE,
  walletButtonText: argb(0xff6d28d9),
  boost: argb(0xfff97316),
  /** The premium page's price accent. */
  sales: argb(0xff22c55e),
  /** Gold, silver and bronze for the three best earning videos. */
  medals: Object.freeze([argb(0xffffd700), argb(0xffc0c0c0), argb(0xffcd7f32)]) as readonly Color[],
  /** What a medal is darkened towards for text on the light page. */
  medalInk: BLACK,
  packages: Object.freeze({
    spark: argb(0xff3b82f6),
    amplify: argb(0xff8b5cf6),
    velocity: argb(0xfff97316),
  }),
});

export interface SignalColors {
  green: Color;
  greenGround: Color;
  orange: Color;
  orangeGround: Color;
  amber: Color;
}

/** Status signals of the creator pages, per theme; each shade is readable on its ground. */
export const signalPalettes: Readonly<Record<'light' | 'dark', Readonly<SignalColors>>> =
  Object.freeze({
    light: Object.freeze({
      green: argb(0xff15803d),
      greenGround: argb(0xffdcfce7),
      orange: argb(0xffc2410c),
      orangeGround: argb(0xffffedd5),
      amber: argb(0xfff59e0b),
    }),
    dark: Object.freeze({
      green: argb(0xff4ade80),
      greenGround: withOpacity(argb(0xff4ade80), 0.16),
      orange: argb(0xfffb923c),
      orangeGround: withOpacity(argb(0xfffb923c), 0.16),
      amber: argb(0xfff59e0b),
    }),
  });

/** The payment provider's checkout page, which is always light. */
export const checkoutColors = Object.freeze({
  page: WHITE,
  text: argb(0xff111111),
  control: BLACK,
});
