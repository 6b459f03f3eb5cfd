// Build-time settings. Each value is read as a literal `process.env.EXPO_PUBLIC_…` member so
// Expo inlines it into the bundle; no host, key or secret is written in the source.

export interface Settings {
  /** Base URL of the backend project (no path). */
  readonly urlValue: string;
  /** The backend's anonymous public API key. */
  readonly anonKeyValue: string;
  /** Media host that serves object-store key K at mediaBaseUrl + "/" + K. */
  readonly mediaBaseUrl: string;
  /** Public profile link base; the link is this + "?u=" + user id. */
  readonly profileShareBaseUrl: string;
  /** Public watch link base; the link is this + "/?v=" + video id. */
  readonly watchShareBaseUrl: string;
  /** Base of the help, legal and creator-programme pages. */
  readonly siteBaseUrl: string;
  /** Creator guide page opened from the upload screen. */
  readonly creatorGuideUrl: string;
  /** Placeholder-image service; the pixel size is appended as "/50" or "/100". */
  readonly placeholderImageBaseUrl: string;
  /** The payment provider's public (test-mode) key for the checkout page. */
  readonly paymentPublicKey: string;
  /** Address of the payment provider's inline checkout script. */
  readonly paymentScriptUrl: string;
}

export type SettingName = keyof Settings;

/** Build variable behind each setting, for messages and documentation. */
export const settingVariables: Readonly<Record<SettingName, string>> = {
  urlValue: 'EXPO_PUBLIC_SUPABASE_URL',
  anonKeyValue: 'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  mediaBaseUrl: 'EXPO_PUBLIC_MEDIA_BASE_URL',
  profileShareBaseUrl: 'EXPO_PUBLIC_PROFILE_SHARE_BASE_URL',
  watchShareBaseUrl: 'EXPO_PUBLIC_WATCH_SHARE_BASE_URL',
  siteBaseUrl: 'EXPO_PUBLIC_SITE_BASE_URL',
  creatorGuideUrl: 'EXPO_PUBLIC_CREATOR_GUIDE_URL',
  placeholderImageBaseUrl: 'EXPO_PUBLIC_PLACEHOLDER_IMAGE_BASE_URL',
  paymentPublicKey: 'EXPO_PUBLIC_PAYMENT_PUBLIC_KEY',
  paymentScriptUrl: 'EXPO_PUBLIC_PAYMENT_SCRIPT_URL',
};

function value(raw: string | undefined): string {
  return (raw ?? '').trim();
}

/** Reads the settings from the build environment (missing values are empty strings). */
export function readSettings(): Settings {
  return Object.freeze({
    urlValue: value(process.env.EXPO_PUBLIC_SUPABASE_URL),
    anonKeyValue: value(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY),
    mediaBaseUrl: value(process.env.EXPO_PUBLIC_MEDIA_BASE_URL),
    profileShareBaseUrl: value(process.env.EXPO_PUBLIC_PROFILE_SHARE_BASE_URL),
    watchShareBaseUrl: value(process.env.EXPO_PUBLIC_WATCH_SHARE_BASE_URL),
    siteBaseUrl: value(process.env.EXPO_PUBLIC_SITE_BASE_URL),
    creatorGuideUrl: value(process.env.EXPO_PUBLIC_CREATOR_GUIDE_URL),
    placeholderImageBaseUrl: value(process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_BASE_URL),
    paymentPublicKey: value(process.env.EXPO_PUBLIC_PAYMENT_PUBLIC_KEY),
    paymentScriptUrl: value(process.env.EXPO_PUBLIC_PAYMENT_SCRIPT_URL),
  });
}

/** The app's settings, fixed for the life of the process. */
export const settings: Settings = readSettings();

/** Names of the build variables that are empty, in declaration order. */
export function missingSettings(from: Settings = settings): string[] {
  return (Object.keys(settingVariables) as SettingName[])
    .filter((name) => from[name] === '')
    .map((name) => settingVariables[name]);
}
