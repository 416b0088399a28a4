/*
 * Renders the card component with small hand-made contents and reads the resulting DOM. The tests
 * go through render and then query by tag and class, so the component's template has to keep names
 * such as .info-card, .lead, .strong and .contact.
 */
import { TestBed } from '@angular/core/testing';
import { InfoCardsComponent } from './info-cards.component';
import { paragraph, type InfoCard } from './info-content';

function render(cards: readonly InfoCard[]): HTMLElement {
  const fixture = TestBed.createComponent(InfoCardsComponent);
  // The input is required: it has to be set before detectChanges, as reading it unset throws.
  fixture.componentRef.setInput('cards', cards);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('InfoCardsComponent', () => {
  it('draws one card per entry, a heading with its rule only where there is one', () => {
    const root = render([
      { body: [paragraph('Intro')] },
      { heading: 'NOTICE', body: [paragraph('First'), paragraph('Second')] },
    ]);
    const cards = root.querySelectorAll('.info-card');
    expect(cards).toHaveLength(2);
    // Null means that neither tag was found, so one query rules out both the heading and its rule.
    expect(cards[0]!.querySelector('h2, hr')).toBeNull();
    expect(cards[1]!.querySelector('h2')?.textContent?.trim()).toBe('NOTICE');
    // The sibling selector fixes the order too: the rule has to follow the heading directly.
    expect(cards[1]!.querySelector('h2 + hr')).not.toBeNull();
    expect([...cards[1]!.querySelectorAll('p')].map((p) => p.textContent?.trim())).toEqual([
      'First',
      'Second',
    ]);
  });

  it('shows numbered items one per line, bold leads and red contact lines', () => {
    const root = render([
      {
        body: [
          paragraph('Body text', 'Use License'),
          { kind: 'numbered', items: ['one', 'two', 'three'] },
          { kind: 'strong', text: 'Publisher' },
          { kind: 'contact', lines: ['Street', 'E-mail: a@example.org'] },
        ],
      },
    ]);
    expect(root.querySelector('p strong.lead')?.textContent).toBe('Use License');
    // The text is compared untrimmed, so whitespace around an item in the template would fail
    // here.
    expect([...root.querySelectorAll('ol > li')].map((li) => li.textContent)).toEqual([
      'one',
      'two',
      'three',
    ]);
    expect(root.querySelector('p.strong strong')?.textContent).toBe('Publisher');
    expect([...root.querySelectorAll('.contact > span')].map((s) => s.textContent)).toEqual([
      'Street',
      'E-mail: a@example.org',
    ]);
  });

  it('shows markup in the content as text', () => {
    const root = render([
      { heading: '<b>H</b>', body: [paragraph('<img src=x onerror=alert(1)>')] },
    ]);
    // Had the strings been parsed as HTML, an img or b element would be found.
    expect(root.querySelector('img, b')).toBeNull();
    expect(root.querySelector('p')?.textContent?.trim()).toBe('<img src=x onerror=alert(1)>');
  });
});
