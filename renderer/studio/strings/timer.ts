/** The timer tab's texts, in Arabic and English; the live control box's are shared with the battle tab. */
import type { Tree } from '../../../common/page/kit.ts';

/**
 * `{a}` and `{b}` in `example` are filled from the vars given to `ctx.t`. The coin counts beside
 * them are fixed text, so `a` has to be worked out for 1 coin and `b` for 29,999. `states` is a
 * nested tree, reached by a longer dotted key such as `timer.states.paused`; its keys are state
 * names, not display words.
 */
const en = {
  help: 'A countdown on your LIVE that every gift pushes forward. When it hits zero, the round (or the stream) is over. Add the "Extend timer" screen to OBS from the Overlays tab.',
  minutes: 'Starting time (minutes)',
  coin: 'Seconds per coin',
  follow: 'Seconds per follow',
  share: 'Seconds per share',
  likes: 'Seconds per 100 likes',
  maxHours: 'Most time (hours, 0 = no limit)',
  label: 'Title above the clock',
  example: 'Example: Rose (1 coin) = {a} · Lion (29,999 coins) = {b}',
  live: 'Live control',
  start: '▶ Start',
  pause: '⏸ Pause',
  reset: '↺ Back to start',
  own: 'Your own amount',
  min: 'min',
  sec: 'sec',
  plus: 'Add this time',
  minus: 'Take this time off',
  keys: 'You can set keyboard keys for ±1 and ±5 minutes, and for start and pause, on the Sounds page.',
  saveFirst: 'Save your changes first so the clock takes the new time.',
  inApp: 'Live control (start, pause, add time) is in the Torvane app on your PC.',
  states: { idle: 'Ready', running: 'Running', paused: 'Paused', ended: 'Time is up' },
};

/**
 * The type checks the keys, the nested `states` included, but not what the strings hold: `{a}` and
 * `{b}` must be kept letter for letter, or their values have no place to go.
 */
const ar: typeof en = {
  help: 'عدّاد تنازلي على بثّك المباشر تدفعه كل هدية إلى الأمام. عندما يصل إلى الصفر تنتهي الجولة (أو البث). أضف شاشة «مؤقت التمديد» إلى OBS من قسم الشاشات.',
  minutes: 'وقت البداية (بالدقائق)',
  coin: 'ثوانٍ لكل عملة',
  follow: 'ثوانٍ لكل متابعة',
  share: 'ثوانٍ لكل مشاركة',
  likes: 'ثوانٍ لكل 100 إعجاب',
  maxHours: 'أقصى وقت (بالساعات، 0 = بلا حد)',
  label: 'العنوان فوق الساعة',
  example: 'مثال: وردة (عملة واحدة) = {a} · أسد (29,999 عملة) = {b}',
  live: 'التحكم المباشر',
  start: '▶ ابدأ',
  pause: '⏸ إيقاف مؤقت',
  reset: '↺ العودة إلى البداية',
  own: 'مدة من اختيارك',
  min: 'دقيقة',
  sec: 'ثانية',
  plus: 'أضف هذه المدة',
  minus: 'اطرح هذه المدة',
  keys: 'يمكنك تعيين مفاتيح من لوحة المفاتيح لـ ±1 و±5 دقائق، وللبدء والإيقاف المؤقت، في صفحة الأصوات.',
  saveFirst: 'احفظ تغييراتك أولًا لتأخذ الساعة الوقت الجديد.',
  inApp: 'التحكم المباشر (البدء، الإيقاف المؤقت، إضافة الوقت) موجود في تطبيق تورفان على جهازك.',
  states: { idle: 'جاهز', running: 'يعمل', paused: 'متوقف مؤقتًا', ended: 'انتهى الوقت' },
};

/**
 * Both languages sit under their language codes. A key added here is also needed in the six other
 * languages, which live in a separate `-more` module.
 */
export const TIMER: { ar: Tree; en: Tree } = { ar, en };
