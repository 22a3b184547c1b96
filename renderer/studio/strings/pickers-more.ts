/** The shared pickers' texts in the six other languages. */
import type { More } from './index.ts';

/**
 * Each language has the same eleven keys as `en` in pickers.ts, and more.ts puts them under
 * `pickers`. The type doesn't tie these keys to the English ones, so a new or renamed key has to
 * be carried over by hand; until then that text shows in English. The emoji are part of the texts
 * and are repeated in every language. Two French texts are in double quotes because they contain a
 * straight apostrophe, which would end a single-quoted string.
 */
export const PICKERS_MORE: More = {
  zh: { noSound: '无声音', withSound: '配音效', sound: '声音', pack: 'Torvane 特别音效 ⭐', builtIn: 'Torvane 音效', mine: '我的声音', noAnimation: '无动画', animation: '提醒样式', random: '🎲 随机（任意游戏动作）', action: '动作', play: '播放' },
  es: { noSound: 'sin sonido', withSound: 'con sonido', sound: 'Sonido', pack: 'Sonidos especiales de Torvane ⭐', builtIn: 'Sonidos de Torvane', mine: 'Mis sonidos', noAnimation: 'Sin animación', animation: 'Estilo de alerta', random: '🎲 Al azar (cualquier acción del juego)', action: 'Acción', play: 'Reproducir' },
  pt: { noSound: 'sem som', withSound: 'com som', sound: 'Som', pack: 'Sons especiais do Torvane ⭐', builtIn: 'Sons do Torvane', mine: 'Meus sons', noAnimation: 'Sem animação', animation: 'Estilo do alerta', random: '🎲 Aleatório (qualquer ação do jogo)', action: 'Ação', play: 'Tocar' },
  fr: { noSound: 'sans son', withSound: 'avec son', sound: 'Son', pack: 'Sons spéciaux Torvane ⭐', builtIn: 'Sons Torvane', mine: 'Mes sons', noAnimation: 'Sans animation', animation: "Style d'alerte", random: "🎲 Au hasard (n'importe quelle action du jeu)", action: 'Action', play: 'Écouter' },
  it: { noSound: 'nessun suono', withSound: 'con suono', sound: 'Suono', pack: 'Suoni speciali Torvane ⭐', builtIn: 'Suoni Torvane', mine: 'I miei suoni', noAnimation: 'Nessuna animazione', animation: 'Stile avviso', random: '🎲 Casuale (qualsiasi azione del gioco)', action: 'Azione', play: 'Riproduci' },
  id: { noSound: 'tanpa suara', withSound: 'dengan suara', sound: 'Suara', pack: 'Suara spesial Torvane ⭐', builtIn: 'Suara Torvane', mine: 'Suaraku', noAnimation: 'Tanpa animasi', animation: 'Gaya notifikasi', random: '🎲 Acak (aksi game apa saja)', action: 'Aksi', play: 'Putar' },
};
