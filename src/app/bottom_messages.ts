// Messages at the bottom of the screen are events from controllers; one host draws them.

/** info: progress and neutral outcomes; success: green; notice: orange (missing input, empty result); failure: red. */
export type MessageTone = 'info' | 'success' | 'notice' | 'failure';

export const MESSAGE_DURATION_MS = {
  progress: 1000,
  outcome: 4000,
  cloudWarning: 6000,
} as const;

export interface BottomMessage {
  text: string;
  tone: MessageTone;
  durationMs: number;
}

export type MessageSink = (message: BottomMessage) => void;

export interface ShownMessage extends BottomMessage {
  readonly id: number;
}

/** Holds the message being shown; a new message replaces the current one at once. */
export class BottomMessages {
  private current: ShownMessage | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly show: MessageSink = (message) => {
    this.current = { ...message, id: this.nextId++ };
    this.notify();
  };

  /** Closes the message with this id, unless a newer one has taken its place. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.notify();
  }

  readonly getSnapshot = (): ShownMessage | undefined => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
