// Drawing screens in Spanish, and finding any of the catalog's English left on them.
import type { ReactNode } from 'react';

import { WordsProvider, wordsFor } from '../src/i18n';
import { catalogOf, type Message } from '../src/shared/catalog';

export const kSpanish = wordsFor('es-US');

export function InSpanish({ children }: Readonly<{ children: ReactNode }>) {
  return <WordsProvider words={kSpanish}>{children}</WordsProvider>;
}

/** A node of a rendered tree, as `toJSON()` gives it. */
export type Drawn = Readonly<{
  type: string;
  props: Readonly<Record<string, unknown>>;
  children: ReadonlyArray<Drawn | string> | null;
}>;
type Tree = Drawn | Drawn[] | null;

const forms = (m: Message): string[] => (typeof m === 'string' ? [m] : Object.values(m));
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Each English text the Spanish catalog words differently, as a pattern of its whole (placeholders
// match anything); a text with fewer than five letters of its own is too short to tell.
const kEnglish: ReadonlyArray<readonly [string, RegExp]> = (() => {
  const en = catalogOf('en-US');
  const es = catalogOf('es-US');
  const out: Array<readonly [string, RegExp]> = [];
  for (const key of Object.keys(en) as Array<keyof typeof en>) {
    const spanish = new Set(forms(es[key]));
    for (const text of forms(en[key])) {
      if (spanish.has(text)) continue;
      const literal = text.replace(/\{\w+\}|#/g, '');
      if ((literal.match(/[A-Za-z]/g) ?? []).length < 5) continue;
      const pattern = text
        .split(/(\{\w+\}|#)/)
        .map((piece) => (/^(\{\w+\}|#)$/.test(piece) ? '.+' : escape(piece)))
        .join('');
      out.push([key, new RegExp(`^${pattern}$`, 'i')]);
    }
  }
  return out;
})();

/** Every text and accessibility label drawn. */
export function shownTexts(tree: Tree): string[] {
  const out: string[] = [];
  const walk = (node: Drawn | string) => {
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    for (const prop of ['accessibilityLabel', 'placeholder', 'aria-label'] as const) {
      const v = node.props[prop];
      if (typeof v === 'string') out.push(v);
    }
    // A text of several spans reads as one.
    if (node.type === 'Text' && node.children?.every((c) => typeof c === 'string'))
      out.push(node.children.join(''));
    for (const child of node.children ?? []) walk(child);
  };
  for (const node of tree === null ? [] : Array.isArray(tree) ? tree : [tree]) walk(node);
  return out;
}

/** The English catalog texts among those drawn, with their keys. */
export function englishLeft(tree: Tree): string[] {
  const texts = shownTexts(tree);
  return texts.flatMap((text) =>
    kEnglish.filter(([, pattern]) => pattern.test(text.trim())).map(([key]) => `${key}: ${text}`),
  );
}
