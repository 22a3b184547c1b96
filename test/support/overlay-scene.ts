/**
 * A busy moment of a LIVE, fed through the real hub: gifters with Arabic and Latin names (one very long),
 * likes, follows, shares, chat lines in both scripts, a running extend timer that a gift just pushed, a battle
 * under way and a song playing. The looks suite draws every widget from it.
 */
import type { Rig } from './overlays.ts';

const VIEWERS = [
  { uniqueId: 'layla.22', nickname: 'Layla ✨' },
  { uniqueId: 'abu_fahad', nickname: 'أبو فهد' },
  { uniqueId: 'nightowl', nickname: 'NightOwl' },
  { uniqueId: 'reem_x', nickname: 'ريم' },
  { uniqueId: 'very_long_name_for_a_viewer', nickname: 'عبدالرحمن بن سلطان الكبير من الرياض' },
];

export function gift(viewer: number, giftName: string, diamondCount: number, repeatCount = 1) {
  return { event: 'gift', data: { ...VIEWERS[viewer], userId: String(viewer), giftId: diamondCount, giftName, diamondCount, repeatCount, giftType: 0, repeatEnd: true } };
}

export function chat(viewer: number, comment: string) {
  return { event: 'chat', data: { ...VIEWERS[viewer], userId: String(viewer), comment } };
}

export function like(viewer: number, likeCount = 15) {
  return { event: 'like', data: { ...VIEWERS[viewer], userId: String(viewer), likeCount } };
}

export function plain(event: 'follow' | 'share', viewer: number) {
  return { event, data: { ...VIEWERS[viewer], userId: String(viewer) } };
}

export const SCENE_PROFILE = {
  goal: { kind: 'likes', target: 10000, label: '' },
  timer: { minutes: 47, coin: 0.05 },
  battle: { minutes: 3, a: { name: 'الصقور', join: '1', gift: 'Rose' }, b: { name: 'Lions', join: '2', gift: 'GG' } },
  music: { skipWord: '!skip', skipGift: 'Rose', skipVotes: 3 },
};

/** Plays the scene into the hub; the overlay pages that are open see it as it happens. */
export function playScene(rig: Rig): void {
  const { stream } = rig;
  stream.timerDo('start');
  stream.battleDo('start');
  stream.musicNow({ id: 'm1', title: 'Lofi beat — chill (extended night mix)', playing: true });
  const messages = [
    chat(0, '1'),
    chat(1, '2'),
    chat(2, '1'),
    like(3, 6400),
    plain('follow', 2),
    gift(1, 'Galaxy', 1000),
    chat(3, 'السلام عليكم 👋 كيف الحال؟'),
    gift(0, 'Rose', 1, 12),
    plain('share', 4),
    chat(4, 'GG! see https://example.com later'),
    gift(2, 'Doughnut', 30),
    gift(4, 'GG', 1, 3),
    chat(0, '!skip'),
    gift(3, 'Lion', 29999),
  ];
  for (const message of messages) stream.handle(message);
  rig.flush();
}
