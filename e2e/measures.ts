/**
 * What the tests of both engines measure inside the page, and what they expect of it. The
 * measuring functions run in the page (Playwright's `evaluate`, WebDriver's `executeScript`), so
 * each one stands alone: it uses nothing from this module.
 */
import { expect } from '@playwright/test';
import { catalogueRecord, type CatalogueRecord } from '../demo/catalogue.ts';

/** The header bar, 43 px and its 2 px rule. */
export const HEADER = 45;
/** The navigation bar. */
export const NAV = 60;
/** How far from its centre a finger still reaches a control, each way. */
export const FINGER_REACH = 22;

/** How far from the centre of its drawn box, in whole pixels, a point still finds the control. */
export interface Reach {
  up: number;
  down: number;
  left: number;
  right: number;
}

/**
 * In the page: from the centre of the control's box, how far `elementFromPoint` still finds the
 * control (or something inside it) in each direction, up to 100 px; all 0 when the centre misses.
 */
export function fingerReach(element: Element): Reach {
  const box = element.getBoundingClientRect();
  const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
  const hits = (px: number, py: number) => element.contains(document.elementFromPoint(px, py));
  const reach = (dx: number, dy: number) => {
    let n = 0;
    while (n < 100 && hits(x + (n + 1) * dx, y + (n + 1) * dy)) n += 1;
    return n;
  };
  if (!hits(x, y)) return { up: 0, down: 0, left: 0, right: 0 };
  return { up: reach(0, -1), down: reach(0, 1), left: reach(-1, 0), right: reach(1, 0) };
}

/** A control answers a finger that lands up to 22 px from its centre, each way. */
export function expectFingerReach(reach: Reach, what: string): void {
  for (const [way, px] of Object.entries(reach)) {
    expect(px, `${what}: ${way}`).toBeGreaterThanOrEqual(FINGER_REACH);
  }
}

/** How a control is painted, whether it is pressed (`:active`), and its tap flash. */
export interface Look {
  pressed: boolean;
  paint: string;
  flash: string;
}

/** In the page: the control's look, to compare at rest and under a finger. */
export function lookOf(element: Element): Look {
  const style = getComputedStyle(element);
  return {
    pressed: element.matches(':active'),
    paint: [style.backgroundColor, style.backgroundImage, style.boxShadow].join(' | '),
    flash: style.getPropertyValue('-webkit-tap-highlight-color'),
  };
}

/** Under a finger the control looks pressed, and neither look flashes. */
export function expectPressedLook(rest: Look, pressed: Look, what: string): void {
  expect(pressed.pressed, what).toBe(true);
  expect(pressed.paint, what).not.toBe(rest.paint);
  expect([rest.flash, pressed.flash], what).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
}

/** The controls that show a pressed look, by the screen they stand on. */
export const pressedControls: {
  screen: 'news' | 'pollora-verify' | 'register';
  controls: string[];
}[] = [
  {
    screen: 'news',
    controls: ['#nav > :nth-child(1)', '#nav > :nth-child(3)', '.news-a', '.news-b'],
  },
  { screen: 'pollora-verify', controls: ['#item-fullbutton'] },
  { screen: 'register', controls: ['#btn-register'] },
];

/** A catalogue record of the demo's shape. */
export function catalogueVideo(artist: string, purchase = ''): CatalogueRecord {
  return catalogueRecord(artist, { purchase_url_itunes: purchase });
}

/**
 * Three rows under one header, the first with an active Purchase: each button's area is measured
 * against its neighbours, the other button of the row and the buttons of the next row.
 */
export const fingerTargetVideos = [
  catalogueVideo('Amber Fields', 'http://127.0.0.1/buy/amber-fields'),
  catalogueVideo('Ash Lane'),
  catalogueVideo('Avalon'),
];

/** Where the player stands, with the guide's first row and the window. */
export interface PlayerLayout {
  scrollY: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
  /** The picture's proportions, width over height. */
  aspect: number;
  objectFit: string;
  guideTop: number;
  innerWidth: number;
  innerHeight: number;
}

/** In the page: the player's box, once the stream's picture is known. */
export function playerLayout(video: HTMLVideoElement): PlayerLayout {
  const box = video.getBoundingClientRect();
  const guide = (document.querySelector('.onair-item-top') as Element).getBoundingClientRect();
  return {
    scrollY,
    top: box.top,
    bottom: box.bottom,
    width: box.width,
    height: box.height,
    aspect: video.videoWidth / video.videoHeight,
    objectFit: getComputedStyle(video).objectFit,
    guideTop: guide.top,
    innerWidth,
    innerHeight,
  };
}

/**
 * The player, its own controls inside its box, fills the width between the bars: as tall as the
 * picture at full width unless that is taller than the band, when the picture is shown whole.
 */
export function expectPlayerBetweenBars(layout: PlayerLayout): void {
  expect(layout.scrollY).toBe(0);
  expect(layout.top).toBeGreaterThanOrEqual(HEADER);
  expect(layout.bottom).toBeLessThanOrEqual(layout.innerHeight - NAV);
  expect(layout.width).toBe(layout.innerWidth);
  expect(layout.guideTop).toBeGreaterThanOrEqual(layout.bottom);
  const band = layout.innerHeight - HEADER - NAV;
  const natural = layout.width / layout.aspect;
  expect(Math.abs(layout.height - Math.min(natural, band))).toBeLessThanOrEqual(1);
  if (natural > band) expect(layout.objectFit).toBe('contain');
}
