/** Confetti over the whole page: 40 pieces falling, turning and fading; each removed 3800 ms after it was made. */
import { h } from '../common/page/kit.ts';

const COLOURS = ['#00f0ff', '#ff2bd6', '#ffd36b', '#7cff6b', '#ffffff'];
const PIECES = 40;
const LIFE_MS = 3800;

export function confetti(): void {
  for (let i = 0; i < PIECES; i++) {
    const piece = h('i', { class: 'confetti' });
    piece.style.setProperty('--x', `${(Math.random() * 100).toFixed(2)}vw`);
    piece.style.setProperty('--fall', `${(1.6 + Math.random() * 1.6).toFixed(2)}s`);
    piece.style.setProperty('--delay', `${(Math.random() * 0.4).toFixed(2)}s`);
    piece.style.background = COLOURS[i % COLOURS.length];
    document.body.append(piece);
    setTimeout(() => piece.remove(), LIFE_MS);
  }
}
