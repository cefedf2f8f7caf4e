/** The alternation of list rows between two styles by their position. */

/** True when the position leaves no remainder on division by 2: the row takes the first style. */
export function isIntegerEven(n: number): boolean {
  return n % 2 === 0;
}
