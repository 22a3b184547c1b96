/**
 * The recordings an AI voice may be cloned from, as the app picks them and the site takes them: the file
 * extensions, each with the content type it is sent with, and the size bounds in bytes.
 */
export const AI_CLIP: Readonly<Record<string, string>> = Object.freeze({
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  webm: 'audio/webm',
  flac: 'audio/flac',
});

export const CLIP_MIN = 1000;
export const CLIP_MAX = 10_485_760;
