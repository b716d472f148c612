/*
 * Runs the same two checks over a table of named drawings: how each is exposed to screen readers,
 * and that it refers to no outside resource. Slide pictures and line icons are read from their
 * maps, so a new entry there is tested without a change here.
 */
import { createElement, type ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import * as art from './index';

type Drawing = ComponentType<art.ArtProps>;

const drawings: [string, Drawing][] = [
  ['AppLogo', art.AppLogo],
  ['HolvakLogo', art.HolvakLogo],
  ['AppStoreMark', art.AppStoreMark],
  ['AndroidMark', art.AndroidMark],
  ['HouseBanner 4', (props) => createElement(art.HouseBanner, { index: 4, ...props })],
  ...Object.entries(art.SLIDE_PICTURES).map(([name, c]): [string, Drawing] => [`slide ${name}`, c]),
  ...Object.entries(art.UI_ICONS).map(([name, c]): [string, Drawing] => [`icon ${name}`, c]),
];

describe.each(drawings)('%s', (_name, Drawing) => {
  it('is an image with the given name, or hidden decoration without one', () => {
    const named = renderToStaticMarkup(createElement(Drawing, { title: 'Named' }));
    expect(named).toMatch(/^<svg[^>]*role="img"[^>]*aria-label="Named"/);
    expect(named).not.toContain('aria-hidden');
    // The empty string matters: leaving the title out would bring in defaults such as "App Store",
    // and the drawing would be named.
    expect(renderToStaticMarkup(createElement(Drawing, { title: '' }))).toMatch(/^<svg[^>]*aria-hidden="true"/);
  });

  it('draws everything inline, fetching nothing', () => {
    const markup = renderToStaticMarkup(createElement(Drawing, { title: 'x' }));
    expect(markup).not.toMatch(/<image|<use|href=|url\(/);
  });
});
