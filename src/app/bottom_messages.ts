import { SnapshotStore } from '../utils/snapshot_store';

// Messages at the bottom of the screen are events from controllers; one host draws them.

/** info: progress and neutral outcomes; success: green; notice: orange (missing input, empty result); failure: red. */
export type MessageTone = 'info' | 'success' | 'notice' | 'failure';

export const MESSAGE_DURATION_MS = {
  progress: 1000,
  outcome: 4000,
  cloudWarning: 6000,
} as const;

/** A button in the message; pressing it runs `onPress` and closes the message. */
export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface BottomMessage {
  text: string;
  tone: MessageTone;
  durationMs: number;
  action?: MessageAction;
}

export type MessageSink = (message: BottomMessage) => void;

export interface ShownMessage extends BottomMessage {
  readonly id: number;
}

/** Holds the message being shown; a new message replaces the current one at once. */
export class BottomMessages extends SnapshotStore<ShownMessage | undefined> {
  private nextId = 1;

  constructor() {
    super(undefined);
  }

  readonly show: MessageSink = (message) => {
    this.replaceSnapshot({ ...message, id: this.nextId++ });
  };

  /** Closes the message with this id, unless a newer one has taken its place. */
  dismiss(id: number): void {
    this.updateSnapshot((current) => (current?.id === id ? undefined : current));
  }
}
