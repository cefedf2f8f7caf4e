/**
 * Rows filled by named slots: each element of a row definition that code fills carries a
 * `data-slot` name. The slots are found once per list, on the definition, and every clone is then
 * walked along the same paths, sibling by sibling as hand-written code would, so that a row costs
 * no more than before and an edited definition fails at once instead of filling the wrong line.
 */
import type { ScreenContext } from './screen-host.ts';

/** The slots a list fills, by name, each with the kind of element it must be. */
export type SlotKinds = Readonly<Record<string, abstract new () => HTMLElement>>;

/** The elements of one row, by slot name. */
export type Slots<Kinds extends SlotKinds> = { [Name in keyof Kinds]: InstanceType<Kinds[Name]> };

/** A row definition whose slots have been found, ready to be cloned for each row of a list. */
export interface SlottedRow<Kinds extends SlotKinds> {
  /**
   * A clone of the definition. Its slots are in `slots` until the next clone, which fills that
   * same object anew: a list fills one row at a time.
   */
  clone(): HTMLElement;
  readonly slots: Slots<Kinds>;
}

/**
 * The walk from one slot to the next, in document order: from the element reached at a depth on
 * the way to the slot before (the row at depth 0), past some of its siblings, then down, passing
 * at each level some siblings after the first child.
 */
interface Move {
  readonly name: string;
  readonly depth: number;
  readonly across: number;
  readonly down: readonly number[];
}

/**
 * Finds the named slots of the row that a page-level <template> defines and takes their names off
 * the definition, so that the rows carry none. Throws unless the definition holds each slot once,
 * as an element of its kind, and no other.
 */
export function slottedRow<Kinds extends SlotKinds>(
  screen: Pick<ScreenContext, 'rowDefinition'>,
  template: string,
  kinds: Kinds,
): SlottedRow<Kinds> {
  const definition = screen.rowDefinition(template);
  const found = [...definition.querySelectorAll<HTMLElement>('[data-slot]')];
  const names = found.map((element) => element.dataset.slot as string);
  const wrong = (element: HTMLElement, n: number) => {
    const name = names[n] as string;
    const kind = Object.hasOwn(kinds, name) ? kinds[name] : undefined;
    return !kind || !(element instanceof kind) || names.indexOf(name) !== n;
  };
  if (found.length !== Object.keys(kinds).length || found.some(wrong)) {
    const wanted = Object.keys(kinds).join(', ');
    throw new Error(
      `The row "${template}" must hold the slots ${wanted}, each once and of its kind.`,
    );
  }

  // Each slot is reached from the last element that its path shares with the slot before it.
  const moves: Move[] = [];
  let previous: number[] = [];
  found.forEach((element, n) => {
    const path = pathOf(definition, element);
    element.removeAttribute('data-slot');
    let shared = 0;
    while (shared < previous.length && previous[shared] === path[shared]) shared += 1;
    // Below the slot before (or, for the first, below the row), or past one of its ancestors.
    const below = shared === previous.length;
    const across = below ? 0 : (path[shared] as number) - (previous[shared] as number);
    const depth = below ? shared : shared + 1;
    moves.push({ name: names[n] as string, depth, across, down: path.slice(depth) });
    previous = path;
  });

  const slots = {} as Record<string, HTMLElement>;
  // The elements on the way to the slot last reached, by depth: the row at 0.
  const reached: Element[] = [];
  return {
    slots: slots as Slots<Kinds>,
    clone() {
      const row = definition.cloneNode(true) as HTMLElement;
      reached[0] = row;
      for (const { name, depth, across, down } of moves) {
        let element = reached[depth] as Element;
        for (let step = 0; step < across; step += 1)
          element = element.nextElementSibling as Element;
        reached[depth] = element;
        let level = depth;
        for (const siblings of down) {
          element = element.firstElementChild as Element;
          for (let step = 0; step < siblings; step += 1) {
            element = element.nextElementSibling as Element;
          }
          level += 1;
          reached[level] = element;
        }
        slots[name] = element as HTMLElement;
      }
      return row;
    },
  };
}

/** The position of an element under the definition: its index among its siblings, level by level. */
function pathOf(definition: Element, element: Element): number[] {
  const path: number[] = [];
  for (let node = element; node !== definition; node = node.parentElement as Element) {
    let index = 0;
    for (
      let sibling = node.previousElementSibling;
      sibling;
      sibling = sibling.previousElementSibling
    )
      index += 1;
    path.unshift(index);
  }
  return path;
}
