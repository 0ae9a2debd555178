// The change feeds without the change-feed package in the first load: channels are handed out at once and take their
// bindings and subscription as usual; they reach the real client once its package has arrived.
import type * as realtime from '@supabase/realtime-js';
import type { RealtimeChannel, RealtimeClient, RealtimeRemoveChannelResponse } from '@supabase/realtime-js';
import type { Clock } from '../../platform/ports';

type RealtimeModule = typeof realtime;
export type RealtimeLoader = () => Promise<RealtimeModule>;

export type FeedStatus = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';

export interface FeedFilter {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  schema: string;
  table?: string;
  filter?: string;
}

export type FeedCallback = (payload: { new: Record<string, unknown> }) => void;

/** The part of a change-feed channel the kitchen uses. */
export interface FeedChannel {
  /** "realtime:" and the channel's name, as the client names it. */
  readonly topic: string;
  /** The channel's join state; "closed" until the package has arrived. */
  readonly state: string;
  on(type: 'postgres_changes', filter: FeedFilter, callback: FeedCallback): FeedChannel;
  subscribe(callback?: (status: FeedStatus, error?: Error) => void): FeedChannel;
}

/** After a failed fetch of the package (the station host restarting), the next try comes this much later. */
const RETRY_MS = 2000;

class LazyChannel implements FeedChannel {
  readonly topic: string;
  real: RealtimeChannel | undefined;
  removed = false;
  readonly bindings: [FeedFilter, FeedCallback][] = [];
  subscriber: ((status: FeedStatus, error?: Error) => void) | undefined;
  subscribed = false;

  constructor(readonly name: string) {
    this.topic = `realtime:${name}`;
  }

  get state(): string {
    return this.real?.state ?? 'closed';
  }

  on(_type: 'postgres_changes', filter: FeedFilter, callback: FeedCallback): FeedChannel {
    if (this.real) bind(this.real, filter, callback);
    else this.bindings.push([filter, callback]);
    return this;
  }

  subscribe(callback?: (status: FeedStatus, error?: Error) => void): FeedChannel {
    this.subscribed = true;
    this.subscriber = callback;
    this.real?.subscribe(callback);
    return this;
  }

  /** The package is here: the real channel takes over, bindings and subscription first. */
  attach(client: RealtimeClient): void {
    if (this.removed || this.real) return;
    const real = client.channel(this.name, { config: {} });
    for (const [filter, callback] of this.bindings.splice(0)) bind(real, filter, callback);
    this.real = real;
    if (this.subscribed) real.subscribe(this.subscriber);
  }
}

function bind(channel: RealtimeChannel, filter: FeedFilter, callback: FeedCallback): void {
  // The client's overloads go by event; the filter here may be any of them.
  (channel.on as (type: string, filter: FeedFilter, callback: FeedCallback) => RealtimeChannel)('postgres_changes', filter, callback);
}

export class LazyFeeds {
  private client: RealtimeClient | undefined;
  private loading: Promise<RealtimeClient> | undefined;
  private readonly channels: LazyChannel[] = [];

  constructor(
    private readonly load: RealtimeLoader,
    private readonly create: (module: RealtimeModule) => RealtimeClient,
    private readonly clock: Pick<Clock, 'wait'>,
  ) {}

  channel(name: string): FeedChannel {
    const channel = new LazyChannel(name);
    this.channels.push(channel);
    if (this.client) channel.attach(this.client);
    else this.fetch();
    return channel;
  }

  getChannels(): FeedChannel[] {
    return [...this.channels];
  }

  async removeChannel(channel: FeedChannel): Promise<RealtimeRemoveChannelResponse> {
    const lazy = channel as LazyChannel;
    const index = this.channels.indexOf(lazy);
    if (index >= 0) this.channels.splice(index, 1);
    lazy.removed = true;
    return lazy.real && this.client ? this.client.removeChannel(lazy.real) : 'ok';
  }

  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    return Promise.all([...this.channels].map((channel) => this.removeChannel(channel)));
  }

  private fetch(): void {
    this.loading ??= this.load().then(
      (module) => {
        const client = (this.client = this.create(module));
        for (const channel of this.channels) channel.attach(client);
        return client;
      },
      (error: unknown) => {
        // Reported as the client reports a failed join, and tried again: the board shows its feed as down meanwhile.
        this.loading = undefined;
        const reason = error instanceof Error ? error : new Error(String(error));
        for (const channel of this.channels) if (channel.subscribed) channel.subscriber?.('CHANNEL_ERROR', reason);
        void this.clock.wait(RETRY_MS).then(() => {
          if (!this.client && this.channels.length > 0) this.fetch();
        });
        throw reason;
      },
    );
    this.loading.catch(() => undefined);
  }
}
