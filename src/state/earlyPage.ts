// Phones start from their own bundle: there is no page that could start before the app.

/** What the web page's early script leaves for the app (see earlyPage.web.ts). */
export interface EarlyOpen {
  userId: string;
  url: string;
  rows: Promise<string>;
  taken?: boolean;
  handingOver?: boolean;
  /** The app is ready for the layer to go, once its player has caught up. */
  endAsked?: boolean;
  layer: HTMLElement | null;
  video: HTMLVideoElement | null;
  address: string | null;
  /** The person tapped the layer (which pauses or plays its video). */
  touched?: boolean;
  paused?: boolean;
  /** Told of every tap on the layer, with whether its video is now paused. */
  listeners?: ((paused: boolean) => void)[];
}

export function earlyOpenRecord(): EarlyOpen | null {
  return null;
}

export function takeEarlyFeed(_userId: string): Promise<string> | null {
  return null;
}
