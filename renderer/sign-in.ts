/**
 * The sign-in page, the only screen before sign-in: the look and language in a corner, a hero, and the form.
 * What the streamer typed stays in the fields across the redraws of a sign-in in flight and of a failed one.
 */
import { h } from '../common/page/kit.ts';
import { registerArea, registerHandler } from './registry.ts';
import { langPicker, themeButton } from './menu.ts';
import { W } from './state.ts';
import { errText, t } from './text.ts';
import { call, damagedNotice, draw, loadProfileView, runHooks, takeState, toast } from './window-app.ts';

/** The fields as typed; null until the streamer signs in once in this page's life. */
let typed: { email: string; password: string } | null = null;

function signIn(): HTMLElement {
  const email = typed?.email ?? W.state?.email ?? '';
  const password = typed?.password ?? '';
  return h(
    'div',
    { class: 'signin' },
    h('div', { class: 'corner' }, langPicker(), themeButton()),
    damagedNotice(),
    h(
      'div',
      { class: 'signin-grid' },
      h(
        'div',
        { class: 'hero' },
        h('img', { src: 'emblem.svg', alt: '', class: 'hero-emblem' }),
        h('p', { class: 'hero-line' }, t('login.hero')),
        h('p', { class: 'muted' }, t('login.heroSub')),
      ),
      h(
        'form',
        { class: 'card signin-card', 'data-submit': 'login', 'aria-labelledby': 'signin-title' },
        h('p', { class: 'brand-title' }, t('brand')),
        h('h1', { id: 'signin-title' }, t('login.title')),
        h('p', { class: 'muted' }, t('login.sub')),
        h(
          'label',
          { class: 'field' },
          h('span', {}, t('login.email')),
          h('input', { type: 'email', name: 'email', dir: 'ltr', required: true, autocomplete: 'username', value: email, 'data-autofocus': !email }),
        ),
        h(
          'label',
          { class: 'field' },
          h('span', {}, t('login.password')),
          h('input', { type: 'password', name: 'password', dir: 'ltr', required: true, autocomplete: 'current-password', value: password, 'data-autofocus': !!email }),
        ),
        h('button', { type: 'submit', class: 'btn primary wide', disabled: W.busy }, t(W.busy ? 'login.busy' : 'login.submit')),
        h('p', { class: 'signup' }, t('login.noAccount'), ' ', h('button', { type: 'button', class: 'link', 'data-action': 'open', 'data-page': 'signup' }, t('login.signup'))),
      ),
    ),
  );
}

registerArea('sign-in', signIn);

registerHandler('submit', 'login', async (form) => {
  if (W.busy) return;
  const field = (name: string) => (form.querySelector(`input[name="${name}"]`) as HTMLInputElement).value;
  typed = { email: field('email'), password: field('password') };
  W.busy = true;
  draw();
  const result = await call('login', typed.email, typed.password);
  W.busy = false;
  if (!result.ok) {
    draw();
    // The password is chosen whole, so that typing it again replaces the wrong one.
    document.querySelector<HTMLInputElement>('input[name="password"]:focus')?.select();
    return toast(errText(result.code));
  }
  typed = null;
  takeState(result);
  draw();
  await loadProfileView();
  runHooks('signedIn');
});
