/*
 * Renders the reaction faces to static markup and checks their accessible name, their inline
 * drawing and the differences between them.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ReactionPicture, type Reaction } from './ReactionPictures';

const draw = (reaction: Reaction, selected: boolean, title?: string) =>
  renderToStaticMarkup(createElement(ReactionPicture, { reaction, selected, title }));

describe('reaction pictures', () => {
  it.each<Reaction>(['good', 'ok', 'bad'])('%s: named or hidden, drawn inline, and its chosen look differs', (reaction) => {
    expect(draw(reaction, false, 'Good')).toMatch(/^<svg[^>]*role="img"[^>]*aria-label="Good"/);
    expect(draw(reaction, false)).toMatch(/^<svg[^>]*aria-hidden="true"/);
    expect(draw(reaction, true)).not.toMatch(/<image|<use|href=|url\(/);
    expect(draw(reaction, true)).not.toBe(draw(reaction, false));
  });

  it('tells the three reactions apart', () => {
    // Unchosen faces share the same grey and white, so the mouth path alone keeps these three
    // strings distinct; two equal drawings would shrink the set to 2.
    expect(new Set([draw('good', false), draw('ok', false), draw('bad', false)]).size).toBe(3);
  });
});
