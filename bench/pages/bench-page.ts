/** What a bench page offers to the benchmark that drives it. */
export interface BenchPage {
  /** Builds the list of a reply; gives the script time and the time until layout is done, in ms. */
  run(reply: unknown): { build: number; total: number };
  /** Removes the built list again. */
  reset(): void;
}
