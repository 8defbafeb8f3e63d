// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../../../models/api';
import { HELP_TOPICS, helpTopicView, helpView } from './help';

/**
 * Looked up at each call, because beforeEach replaces the element: a node kept from an earlier
 * test would be detached from the document.
 */
const page = () => document.getElementById('page')!;

beforeEach(() => {
  document.body.innerHTML = '<div id="page"></div>';
  // The symbol addresses expected further down begin with this value. It is static state outside
  // the DOM, which is why afterEach has to set it back.
  Api.apiBase = '/engine/api/';
});

afterEach(() => {
  Api.apiBase = '';
});

describe('the help pages', () => {
  it('list the eight topics in order on the index', () => {
    render(helpView(), page());
    // Comparing pairs of text and href in document order checks the order of the topics along with
    // their targets, so moving an entry in HELP_TOPICS means moving it here too.
    expect([...page().querySelectorAll('a.pagelink')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Tuning the Virtual Radio', '#help_radio'],
      ['Maps', '#help_map'],
      ['Heads Up Display', '#help_hud'],
      ['Reporting your status', '#help_status'],
      ['Messaging', '#help_chat'],
      ['MilStd 2525B Symbology', '#help_symbol'],
      ['Background running', '#help_background'],
      ["Organizer's View", '#help_organizer'],
    ]);
  });

  // The id stands first in each row only to fill the %s of the test name; the view is rendered
  // from the whole topic behind it.
  it.each(HELP_TOPICS.map((t) => [t.id, t]))('%s has its title, a back link and a few paragraphs', (_id, topic) => {
    render(helpTopicView(topic), page());
    expect(page().querySelector('.toolbar h1')!.textContent).toBe('Help > ' + topic.name);
    expect(page().querySelector('.toolbar .back')).not.toBeNull();
    expect(page().querySelectorAll('.helptext p').length).toBeGreaterThanOrEqual(2);
  });

  it('shows four server-drawn example symbols, in game, 60 px, and holds back the closing links', () => {
    render(helpTopicView(HELP_TOPICS.find((t) => t.id === 'help_symbol')!), page());
    const figures = [...page().querySelectorAll('.helpsymbols figure')];
    // getAttribute returns the address as written, not resolved against the page. The rows show
    // what becomes of a label: the blank in 'Apple 01' is escaped as %20, and the empty label of
    // the hostile platoon appears as '_' in its place in the path.
    expect(figures.map((f) => [f.querySelector('img')!.getAttribute('src'), f.querySelector('figcaption')!.textContent])).toEqual([
      ['/engine/api/symbol/SFGPUCI---*A***/Whiskey/F?m=2&width=60', 'Friendly infantry team'],
      ['/engine/api/symbol/SFFPGS----*B***/Apple%2001/F?m=2&width=60', 'Friendly special forces squad'],
      ['/engine/api/symbol/SFGPUSM---*****/Hotel/F?m=2&width=60', 'Friendly medic; Size not specified'],
      ['/engine/api/symbol/SHGPUCI---*D***/_/F?m=2&width=60', 'Hostile infantry platoon'],
    ]);
    const closing = page().querySelector('p.suppressed')!;
    expect(closing.querySelector('a.pagelink')!.getAttribute('href')).toBe('#symboleditor');
    expect(closing.querySelector('a.systembrowser')!.getAttribute('href')).toBe('https://quorvane.app/help/symbology');
  });
});
