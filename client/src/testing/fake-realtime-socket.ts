// A stand-in for the tab's realtime socket in unit tests of the services that ride on it. Its
// topics are the real topic handles, each over a fake channel that the test drives: deliver
// broadcasts and presence (`emit`, `presenceDiff`), answer pushes (`pushes[i].reply`), accept a
// join and each rejoin (`joinPush.reply('ok')`), refuse it, or close the topic from the back-end
// (`close`). What the socket itself does on session changes is played by `endSession` and
// `renew`, the way the real one does it.
import type { Provider, ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Channel as PhoenixChannel } from 'phoenix';
import { Subject } from 'rxjs';
import { LiveTopics } from '../app/core/realtime/live-topics';
import { RealtimeSocket } from '../app/core/realtime/realtime-socket';
import { RealtimeTopic } from '../app/core/realtime/realtime-topic';
import { FakeChannel } from './fake-phoenix';

export class FakeRealtimeSocket implements Pick<
  RealtimeSocket,
  'topic' | 'reconnect' | 'sessionEnded$'
> {
  /** The channel of every topic made, oldest first. */
  readonly channels: FakeChannel[] = [];
  /** How many times `reconnect` was called. */
  reconnects = 0;
  private readonly topics = new LiveTopics();
  private readonly sessionEnds = new Subject<void>();
  readonly sessionEnded$ = this.sessionEnds.asObservable();

  topic<B extends object, P extends Record<keyof P, object>, R extends object = object>(
    name: string,
    tag: string,
  ): RealtimeTopic<B, P, R> {
    const channel = new FakeChannel(name, {});
    this.channels.push(channel);
    const topic = new RealtimeTopic<B, P, R>(
      name,
      tag,
      channel as unknown as PhoenixChannel,
      (ended) => this.topics.release(ended),
    );
    this.topics.add(topic);
    return topic;
  }

  reconnect(): void {
    this.reconnects += 1;
  }

  /** Another user signed in, or the user signed out: every topic ends, its owner told. */
  endSession(): void {
    this.topics.endAll('session_changed');
    this.sessionEnds.next();
  }

  /** A new token of the same user: "auth" is pushed on every joined topic. */
  renew(token: string): void {
    this.topics.renewAll(token);
  }

  /** The channel of the newest topic. */
  get lastChannel(): FakeChannel {
    return this.channels[this.channels.length - 1];
  }

  /** The channels of the topics of one name, oldest first. */
  channelsOf(name: string): FakeChannel[] {
    return this.channels.filter((channel) => channel.topic === name);
  }

  /** Provides this fake as the tab's realtime socket. */
  provider(): Provider {
    return { provide: RealtimeSocket, useValue: this };
  }
}

/** A service that rides on the tab's socket, made over a new fake socket, with that socket. */
export function onFakeSocket<T>(service: ProviderToken<T>): {
  readonly service: T;
  readonly socket: FakeRealtimeSocket;
} {
  const socket = new FakeRealtimeSocket();
  TestBed.configureTestingModule({ providers: [socket.provider()] });
  return { service: TestBed.inject(service), socket };
}
