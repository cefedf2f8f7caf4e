// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { slottedRow, type SlotKinds } from './row-slots.ts';

/** A screen whose page defines the row by this markup. */
function screenWithRow(markup: string) {
  const template = document.createElement('template');
  template.innerHTML = markup; // eslint-disable-line no-restricted-syntax -- the test's own markup.
  return {
    // Gives a fresh deep copy per call, since slottedRow strips the slot names from the definition
    // it receives.
    rowDefinition: () => document.importNode(template.content.firstElementChild as Element, true),
  };
}

describe('slottedRow', () => {
  // The elements without a slot and the space between them make the walk skip siblings and count
  // elements only. From the div at position 1 the button at 3 is two steps across, after the walk
  // has climbed back out of the inner slot.
  const markup =
    '<div class="row"><img data-slot="thumb"><div data-slot="text"><p data-slot="first"></p> ' +
    '<p></p><p data-slot="third"><b data-slot="inner"></b></p></div><span></span>' +
    '<button data-slot="last"></button></div>';
  // A slot passes when it is an instance of its kind, so HTMLElement admits the div, the
  // paragraphs and the b.
  const kinds = {
    thumb: HTMLImageElement,
    text: HTMLElement,
    first: HTMLElement,
    third: HTMLElement,
    inner: HTMLElement,
    last: HTMLButtonElement,
  };

  it('finds every slot of each clone, below, beside and past the slot before', () => {
    const row = slottedRow(screenWithRow(markup), 'test-row', kinds);
    // The second round shows that the same slots object is filled anew with the elements of the
    // new clone.
    for (let n = 0; n < 2; n += 1) {
      const clone = row.clone();
      const expected = {
        thumb: clone.querySelector('img'),
        text: clone.querySelector('div'),
        first: clone.querySelector('p'),
        third: clone.querySelectorAll('p')[2],
        inner: clone.querySelector('b'),
        last: clone.querySelector('button'),
      };
      expect(row.slots).toEqual(expected);
      for (const [name, element] of Object.entries(expected)) {
        // Equality alone could be met by a like element of another row; identity ties each slot to
        // this clone.
        expect(row.slots[name as keyof typeof kinds]).toBe(element);
      }
      expect(clone.querySelector('[data-slot]')).toBeNull();
    }
  });

  // The first three definitions already differ from the kinds in the number of slots. The last has
  // the right number and name, so only the check of the element's class can refuse it.
  it.each<[string, string, SlotKinds, RegExp]>([
    [
      'lacks a slot',
      '<div><p data-slot="a"></p></div>',
      { a: HTMLElement, b: HTMLElement },
      /must hold the slots/,
    ],
    [
      'holds one twice',
      '<div><p data-slot="a"></p><p data-slot="a"></p></div>',
      { a: HTMLElement },
      /must hold the slots/,
    ],
    [
      'holds one nothing fills',
      '<div><p data-slot="a"></p><i data-slot="z"></i></div>',
      { a: HTMLElement },
      /must hold the slots/,
    ],
    [
      'holds another kind of element',
      '<div><p data-slot="a"></p></div>',
      { a: HTMLImageElement },
      /must hold the slots/,
    ],
  ])('fails at once where the definition %s', (_, definition, slots, message) => {
    // No clone is made: the error must come from finding the slots, before a list fills its first
    // row.
    expect(() => slottedRow(screenWithRow(definition), 'test-row', slots)).toThrow(message);
  });
});
