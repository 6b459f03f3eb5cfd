import type { VideoPlayer } from 'expo-video';

import { settings } from '@/config/settings';
import { SupabaseConfig } from '@/config/SupabaseConfig';
import { type EarlyOpen, earlyOpenRecord as early } from '@/state/earlyPage';

// The page's own script (public/index.html) starts a returning viewer's first feed page and
// plays its first video in a layer before this code has arrived. It reads what it needs from
// this record, written by the app on every launch: public values only, no secret.
const LAUNCH_KEY = 'tavlo.launch.v1';

interface LaunchRecord {
  url: string;
  anonKey: string;
  mediaBaseUrl: string;
  sessionKey: string;
  /** Height below the feed's video page (the tab bar), in CSS pixels. */
  bottom: number;
  /** Where the feed's video was drawn, for a window of the same size. */
  frame?: LaunchFrame;
}

/** The feed's video box in CSS pixels, with the window it was measured in and its fit. */
interface LaunchFrame {
  left: number;
  top: number;
  width: number;
  height: number;
  windowWidth: number;
  windowHeight: number;
  fit: string;
}

function readRecord(): Partial<LaunchRecord> {
  try {
    const value: unknown = JSON.parse(window.localStorage.getItem(LAUNCH_KEY) ?? 'null');
    return value && typeof value === 'object' ? (value as Partial<LaunchRecord>) : {};
  } catch {
    return {};
  }
}

function writeRecord(record: LaunchRecord): void {
  try {
    window.localStorage.setItem(LAUNCH_KEY, JSON.stringify(record));
  } catch {
    // storage full or refused: the next launch simply starts without the early page
  }
}

function sessionKey(): string | null {
  if (!SupabaseConfig.isInitialized) return null;
  const key = (SupabaseConfig.client.auth as unknown as { storageKey?: unknown }).storageKey;
  return typeof key === 'string' ? key : null;
}

/** Keeps the record the page's script reads in step with this build's backend. */
export function noteLaunch(): void {
  if (typeof window === 'undefined') return;
  const key = sessionKey();
  if (!key) return;
  const before = readRecord();
  const record: LaunchRecord = {
    url: settings.urlValue,
    anonKey: settings.anonKeyValue,
    mediaBaseUrl: settings.mediaBaseUrl,
    sessionKey: key,
    bottom: typeof before.bottom === 'number' ? before.bottom : 0,
    ...(before.frame ? { frame: before.frame } : {}),
  };
  if (JSON.stringify(record) !== JSON.stringify(before)) writeRecord(record);
}

function elementOf(player: VideoPlayer): HTMLVideoElement | null {
  const mounted = (player as unknown as { _mountedVideos?: Set<HTMLVideoElement> })._mountedVideos;
  return mounted ? ([...mounted][0] ?? null) : null;
}

// How far ahead of the layer's video the app's player starts: about the time its source takes
// to show a first frame on a slow phone, so the two meet.
const ALIGN_LEAD_S = 0.3;
// Off by no more than this either way at the app's first frame, the app's player is not sought:
// a skip this small does not show, while waiting for a seek keeps the app's controls covered.
const MATCH_S = 0.5;

function playsThere(page: EarlyOpen | null, uri: string | null): page is EarlyOpen {
  return !!page?.layer && !!page.video && page.address === uri && page.video.currentTime > 0;
}

/** A pooled player given the layer's address starts where the layer's video is. */
export function alignWithEarlyOpen(player: VideoPlayer, uri: string | null): void {
  const page = early();
  if (!playsThere(page, uri)) return;
  const element = elementOf(player);
  if (!element) return;
  const video = page.video!;
  const ahead = video.currentTime + (page.paused ? 0 : ALIGN_LEAD_S);
  // The layer loops: past its end it is back at the start.
  element.currentTime = video.duration > 0 ? ahead % video.duration : ahead;
}

/**
 * A pooled player of the layer's address shows its first frame: when it is too far from the
 * layer's video it first seeks there, and the layer stays until then, so the viewer sees one
 * video throughout. Otherwise the layer goes with the launch cover, in the drawing that shows
 * the app's page ready (`endEarlyOpen`), so nothing of the app's own launch shows between.
 */
export function presentFromEarlyOpen(player: VideoPlayer, uri: string | null): void {
  const page = early();
  if (!playsThere(page, uri) || page.handingOver) return;
  const element = elementOf(player);
  if (!element) return;
  const video = page.video!;
  const behind = video.currentTime - element.currentTime;
  if (Math.abs(behind) <= MATCH_S) return;
  page.handingOver = true;
  const ends = () => {
    element.removeEventListener('seeked', ends);
    clearTimeout(timer);
    page.handingOver = false;
    if (page.endAsked) removeLayer(page);
  };
  const timer = setTimeout(ends, 300);
  element.addEventListener('seeked', ends);
  element.currentTime = Math.min(video.currentTime, Math.max(0, (element.duration || 0) - 0.1));
}

/** Whether the page's early video is up (or was tapped): it plays muted, and so does the app. */
export function earlyOpenShown(): boolean {
  const page = early();
  return !!page && (page.layer !== null || page.touched === true);
}

/** Whether the person paused the early video of this address; the app then starts paused. */
export function earlyOpenPaused(uri: string | null): boolean {
  const page = early();
  return !!page?.paused && page.address !== null && page.address === uri;
}

/** Follows taps on the early video of this address while it is up, so the app's player follows. */
export function onEarlyOpenTap(uri: string | null, listener: (paused: boolean) => void): () => void {
  const page = early();
  if (!page?.layer || !page.listeners || page.address === null || page.address !== uri) {
    return () => undefined;
  }
  const listeners = page.listeners;
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

let layoutNoted = false;

/**
 * Where the feed's video is drawn, for the early video of the next launch: noted from the
 * first feed page settled in each run of the app, whatever led there (a launch, a sign-in).
 */
export function noteFeedLayout(player: VideoPlayer): void {
  if (layoutNoted || window.location.pathname !== '/') return;
  const element = elementOf(player);
  if (!element) return;
  const rect = element.getBoundingClientRect();
  if (rect.height <= 0 || rect.width <= 0) return;
  layoutNoted = true;
  const frame: LaunchFrame = {
    left: Math.round(rect.left),
    top: Math.round(rect.top),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    fit: window.getComputedStyle(element).objectFit || 'cover',
  };
  const bottom = Math.max(0, Math.round(window.innerHeight - rect.bottom));
  const record = readRecord();
  if (!record.url) return;
  if (record.bottom === bottom && JSON.stringify(record.frame) === JSON.stringify(frame)) return;
  writeRecord({ ...(record as LaunchRecord), bottom, frame });
}

/** Takes the layer away (the app shows the launch itself from here), unless handing over. */
export function endEarlyOpen(): void {
  const page = early();
  if (!page?.layer) return;
  page.endAsked = true;
  if (!page.handingOver) removeLayer(page);
}

function removeLayer(page: EarlyOpen): void {
  if (!page.layer) return;
  page.layer.remove();
  page.layer = null;
  page.listeners?.splice(0);
  if (page.video) {
    page.video.removeAttribute('src');
    page.video.load();
    page.video = null;
  }
}
