// Spacing, radius and size tokens: screens name these instead of inventing numbers.

export const space = Object.freeze({
  none: 0,
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 48,
});

export const radius = Object.freeze({
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  /** Pills and round buttons of about 40 points. */
  pill: 20,
  full: 999,
});

export const size = Object.freeze({
  /** Full-width primary buttons on the entry screens. */
  buttonTall: 56,
  button: 50,
  buttonSmall: 36,
  field: 52,
  icon: 24,
  iconSmall: 18,
  /** Marks inside text lines: verified ticks, status pills. */
  iconXs: 16,
  iconTiny: 14,
  /** Icon buttons of the bars over video, tile icons. */
  iconMedium: 28,
  /** The large icon of an empty page or the paused symbol. */
  iconHuge: 64,
  iconLarge: 32,
  heroIcon: 80,
  avatarSmall: 36,
  avatar: 40,
  avatarLarge: 48,
  touchTarget: 44,
  bottomBar: 60,
  topBar: 56,
  /** Width of a centred content column on wide web windows. */
  contentMaxWidth: 480,
});

export type SpaceToken = keyof typeof space;

/** Window widths and the shell's measures on wide windows (tablets and desktops). */
export const layout = Object.freeze({
  /** From this width up navigation runs down the side and the feed is a centred column. */
  wideMinWidth: 768,
  /** From this width up the side navigation shows its labels beside the icons. */
  sideNavFullMinWidth: 1100,
  sideNavWidth: 220,
  sideNavCompactWidth: 84,
  /** The comments and other side panels that open beside the feed. */
  sidePanelWidth: 420,
  /** Room beside a feed column for the rail: the rail and a gap on each side. */
  railColumn: 74,
  /** Below this a column would be too narrow to watch; the page fills the space instead. */
  minColumnWidth: 280,
});
