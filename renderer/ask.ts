/**
 * The window's own yes/no question, in place of the browser's confirm (which the window never uses): a small
 * dialog over everything else, named by its question, the keyboard kept inside it, the focus on the answer that
 * changes nothing. Escape, a click on the backdrop and the "no" button answer no; the focus goes back where it
 * was.
 *
 *   if (await ask({ question: t('games.confirmRemove', { name }), yes: t('games.remove'), no: t('games.cancel'), danger: true })) …
 */
import { h } from '../common/page/kit.ts';
import { modalClosed, modalOpened } from './modal.ts';
import { direction, lang } from './text.ts';

export interface Question {
  /** The question, as text or as nodes that carry outside words isolated (`fillIsolated`). */
  question: string | Node[];
  yes: string;
  no: string;
  /** The yes button looks like what can't be undone (a removal, a loss of edits). */
  danger?: boolean;
}

let asked = 0;

/** Asks; true for yes. */
export function ask({ question, yes, no, danger = false }: Question): Promise<boolean> {
  const name = `ask-${++asked}`;
  return new Promise((resolve) => {
    const answer = (value: boolean) => {
      if (!host.isConnected) return;
      host.remove();
      modalClosed(name);
      resolve(value);
    };
    const noButton = h('button', { type: 'button', class: 'btn ghost', onclick: () => answer(false) }, no);
    const box = h(
      'div',
      { class: 'dialog ask-dialog', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': `${name}-q`, tabindex: -1 },
      h('p', { id: `${name}-q`, class: 'ask-question' }, ...(typeof question === 'string' ? [question] : question)),
      h('div', { class: 'dialog-foot' }, noButton, h('button', { type: 'button', class: danger ? 'btn danger' : 'btn primary', onclick: () => answer(true) }, yes)),
    );
    const host: HTMLElement = h('div', { class: 'backdrop ask-backdrop', lang: lang(), dir: direction(), onclick: (event) => event.target === host && answer(false) }, box);
    modalOpened(name, () => box, () => answer(false));
    document.body.append(host);
    noButton.focus();
  });
}
