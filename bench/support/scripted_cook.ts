// A cook at the board: works the tabs from the last to the first, pressing the main button of the cards in view
// through the real page (start, ready, handed over; accept for pre-orders), the way a cook works the oldest first.
// Presses are mouse clicks at the button's place, checked to be the topmost element there just before.
import type { Page } from 'playwright-core';
import { selectTab, sleep } from './soak_station';

/** The board takes a second press of one card this soon as the same tap; the cook waits a little longer. */
const SAME_TAP_MS = 700;
/** Cards pressed in one tab before the cook looks at the next. */
const CARDS_PER_TAB = 12;

export class ScriptedCook {
  presses = 0;
  /** Passes over the three tabs. */
  passes = 0;
  /** Keys the cook handed over, with the time of the press. */
  readonly handedOver = new Map<string, number>();
  private readonly lastPress = new Map<string, number>();
  private running: Promise<void> | undefined;
  private stopping = false;

  constructor(private readonly page: Page) {}

  start(): void {
    this.stopping = false;
    this.running ??= this.work();
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await this.running;
    this.running = undefined;
  }

  /** The counts in the three tab labels. */
  async tabCounts(): Promise<number[]> {
    return this.page.evaluate(() => [...document.querySelectorAll('[role="tab"]')].map((tab) => Number(tab.getAttribute('data-count'))));
  }

  private async work(): Promise<void> {
    while (!this.stopping) {
      let pressed = 0;
      try {
        const counts = await this.tabCounts();
        for (const index of [2, 1, 0]) {
          if (this.stopping) break;
          if ((counts[index] ?? 0) === 0) continue;
          await selectTab(this.page, index);
          pressed += await this.pressCardsInView();
        }
      } catch {
        // The page was reloading or a tab moved under the pointer; look again.
        await sleep(200);
      }
      this.passes++;
      if (pressed === 0) await sleep(150);
    }
  }

  private async pressCardsInView(): Promise<number> {
    // Where each card's main button is, for the cards whose button is in view and not covered.
    const cards = await this.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="orders-grid"] [data-order-key]')].flatMap((card) => {
        const button = card.querySelector('button[data-next-state]');
        if (!button) return [];
        const box = button.getBoundingClientRect();
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        if (!button.contains(document.elementFromPoint(x, y))) return [];
        return [{ key: card.getAttribute('data-order-key') ?? '', next: button.getAttribute('data-next-state') ?? '', x, y }];
      }),
    );
    let pressed = 0;
    // The last card in view first: a card that leaves its tab moves only the cards after it, so the ones still to be
    // pressed stay where they are.
    for (const card of cards.slice(0, CARDS_PER_TAB).reverse()) {
      if (this.stopping) break;
      const last = this.lastPress.get(card.key);
      if (last !== undefined && Date.now() - last < SAME_TAP_MS) continue;
      await this.page.mouse.click(card.x, card.y);
      const now = Date.now();
      this.lastPress.set(card.key, now);
      this.presses++;
      pressed++;
      if (card.next === 'completed') {
        this.handedOver.set(card.key, now);
        this.lastPress.delete(card.key);
      }
    }
    return pressed;
  }
}
