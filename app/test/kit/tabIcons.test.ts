/*
 * Checks where a tab picture comes from: its file under the base path until keepTabIcons has
 * stored a drawing for it, and afterwards a data URL coloured for the tab.
 */
import { describe, expect, it } from 'vitest';
import { keepTabIcons, tabIcon } from '@/kit/tabIcons';

const drawn = '<svg viewBox="0 0 48 48"><path stroke="currentColor" d="M7 22 L24 8"/></svg>';

describe('the tab bar pictures', () => {
  it('shows a path the app drew nothing for from its file until its pictures have come', async () => {
    // This must run before keepTabIcons, since a stored drawing would be used instead of the file.
    expect(tabIcon('/', 'static/image/home1.png', '#8a8a8a')).toBe('/static/image/home1.png');
    await keepTabIcons(async () => ({ 'static/image/home1.png': drawn }));
    expect(tabIcon('/app/', 'static/image/me1.png', '#8a8a8a')).toBe('/app/static/image/me1.png');
  });

  it.each([
    ['#8a8a8a', '%238a8a8a'],
    ['#3bbcf1', '%233bbcf1'],
  ])('draws a picture in the tab colour %s, from memory', async (colour, written) => {
    await keepTabIcons(async () => ({ 'static/image/home1.png': drawn }));
    const shown = tabIcon('/', 'static/image/home1.png', colour);
    expect(shown.startsWith('data:image/svg+xml,')).toBe(true);
    // Inside the data URL "#" has to be written %23, as a bare one would start a fragment and cut
    // the picture off.
    expect(shown).toContain(`stroke%3D%22${written}%22`);
    expect(shown).not.toContain('currentColor');
  });
});
