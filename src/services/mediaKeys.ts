/** The part of a video key between the user's folder and ".mp4": "<time>-<random>". */
export function keyStem(key: string): string {
  return key.slice(key.indexOf('/') + 1).replace(/(_optimized)?\.mp4$/, '');
}
