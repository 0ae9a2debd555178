// A finger's double tap on a card's main button lands twice within about 300 ms. The first tap moves the order on,
// and the next card may slide into its place under the finger: the second tap must not start that card. So for a
// short while a main press is ignored on the same card, on a card that has just moved into a place where another
// card stood, and (for the board keys) on the card the ring has just jumped to.

/** Long enough for a double tap, short enough for a cook who means the next button. */
export const DOUBLE_TAP_MS = 350;

/** A card's place on the board: its tab and its index in that tab's grid. */
export interface CardPlace {
  readonly tab: number;
  readonly index: number;
}

export class PressGuard {
  /** Order key to the time of its last main press that was taken. */
  private readonly lastPress = new Map<string, number>();
  /** Per tab, per index: when another card took that place. */
  private readonly placeTaken: Array<Map<number, number>> = [];
  /** Per tab: when the ring last jumped by itself (its card left or moved). */
  private readonly ringJumped = new Map<number, number>();

  constructor(private readonly windowMs = DOUBLE_TAP_MS) {}

  /**
   * The tabs' cards before and after a change, by key. A place where one card stood and another stands now has just
   * had a card moved under it.
   */
  noteLayout(previous: readonly (readonly string[])[], next: readonly (readonly string[])[], now: number): void {
    for (const [tab, keys] of next.entries()) {
      const before = previous[tab] ?? [];
      let taken = this.placeTaken[tab];
      for (let index = 0; index < keys.length; index++) {
        if (before[index] === undefined || before[index] === keys[index]) continue;
        taken ??= this.placeTaken[tab] = new Map();
        taken.set(index, now);
      }
      if (taken) for (const [index, at] of taken) if (index >= keys.length || now - at > this.windowMs) taken.delete(index);
    }
  }

  noteRingJump(tab: number, now: number): void {
    this.ringJumped.set(tab, now);
  }

  /** Whether a main press of the card at `place` is taken now; `byKey` for a press of the board keys. */
  allows(key: string, place: CardPlace | undefined, now: number, byKey = false): boolean {
    if (this.holds(this.lastPress.get(key), now)) return false;
    if (place && this.holds(this.placeTaken[place.tab]?.get(place.index), now)) return false;
    return !(byKey && place && this.holds(this.ringJumped.get(place.tab), now));
  }

  /** A press was taken: the card's own guard begins. */
  pressed(key: string, now: number): void {
    for (const [other, at] of this.lastPress) if (!this.holds(at, now)) this.lastPress.delete(other);
    this.lastPress.set(key, now);
  }

  /** The cards whose main press would be ignored now, for drawing their buttons as pressed. */
  guardedKeys(tabs: readonly (readonly string[])[], now: number): Set<string> {
    const guarded = new Set<string>();
    for (const [key, at] of this.lastPress) {
      if (this.holds(at, now)) guarded.add(key);
      else this.lastPress.delete(key);
    }
    for (const [tab, keys] of tabs.entries()) {
      for (const [index, at] of this.placeTaken[tab] ?? []) {
        const key = keys[index];
        if (key !== undefined && this.holds(at, now)) guarded.add(key);
      }
    }
    return guarded;
  }

  /** When the last guard now holding ends; undefined when none holds. */
  endOfGuards(now: number): number | undefined {
    let end: number | undefined;
    const consider = (at: number | undefined): void => {
      if (this.holds(at, now)) end = Math.max(end ?? 0, at! + this.windowMs);
    };
    for (const at of this.lastPress.values()) consider(at);
    for (const taken of this.placeTaken) for (const at of taken?.values() ?? []) consider(at);
    return end;
  }

  /** Guards kept, for a long day's bookkeeping. */
  get size(): number {
    return this.lastPress.size;
  }

  private holds(at: number | undefined, now: number): boolean {
    return at !== undefined && now >= at && now - at < this.windowMs;
  }
}
