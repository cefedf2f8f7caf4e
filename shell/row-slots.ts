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
 * Finds the named slots of the row that a page-level <template> defines, each exactly once and of
 * its kind, and takes their names off the definition, so that the rows carry none. Throws where
 * the definition lacks a slot, holds one twice, holds one that the list does not fill, or holds
 * another kind of element there.
 */
export function slottedRow<Kinds extends SlotKinds>(
  screen: Pick<ScreenContext, 'rowDefinition'>,
  template: string,
  kinds: Kinds,
): SlottedRow<Kinds> {
  const definition = screen.rowDefinition(template);
  const fault = (what: string) => new Error(`The row "${template}" ${what}.`);
  const paths = new Map<string, number[]>();
  for (const element of definition.querySelectorAll<HTMLElement>('[data-slot]')) {
    const name = element.dataset.slot as string;
    const kind = Object.hasOwn(kinds, name) ? kinds[name] : undefined;
    if (!kind) throw fault(`holds a slot "${name}" that nothing fills`);
    if (paths.has(name)) throw fault(`holds the slot "${name}" twice`);
    const tag = element.localName;
    if (!(element instanceof kind)) throw fault(`holds the slot "${name}" as a <${tag}>`);
    paths.set(name, pathOf(definition, element));
    element.removeAttribute('data-slot');
  }
  for (const name of Object.keys(kinds)) {
    if (!paths.has(name)) throw fault(`has no slot "${name}"`);
  }

  // Each slot is reached from the last element that its path shares with the slot before it.
  const moves: Move[] = [];
  let previous: number[] = [];
  for (const [name, path] of paths) {
    let shared = 0;
    while (shared < previous.length && previous[shared] === path[shared]) shared += 1;
    if (shared === previous.length) {
      // Below the slot before (or the first slot, below the row).
      moves.push({ name, depth: shared, across: 0, down: path.slice(shared) });
    } else {
      const across = (path[shared] as number) - (previous[shared] as number);
      moves.push({ name, depth: shared + 1, across, down: path.slice(shared + 1) });
    }
    previous = path;
  }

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
