/*
 * Checks the in-process bus through its public getters and post methods: enum numbering, delivery
 * timing and the separation of its two streams. Each delivery test subscribes, posts
 * synchronously, then awaits `tick` before reading what the listeners collected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NetStatus } from '../routes/common/view/net_status';
import { BaseEvent, EventType } from './base_event';
import { EventStreamManger } from './event_stream_manger';

/**
 * A zero timeout is a macrotask, so microtasks queued by earlier posts have run before this
 * resolves.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

// The bus is a singleton, so without the reset listeners of one test would stay subscribed in the
// next.
beforeEach(() => EventStreamManger.resetForTests());

describe('EventStreamManger', () => {
  it('keeps the declared order of event types and connection states', () => {
    // Compares raw numbers: a member inserted before REDIRECT_CONV, for example, would shift it
    // from 7 and fail here.
    expect([
      EventType.APP_RESUME,
      EventType.APP_PAUSED,
      EventType.UPDATE_TICKET_CNT,
      EventType.SEND_MESSAGE,
      EventType.VISITOR_OFFLINE,
      EventType.VISITOR_COME,
      EventType.OFFLINE_PUSH_INIT_SUC,
      EventType.REDIRECT_CONV,
      EventType.ASSISTANT_MODE_CHANGE,
    ]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect([NetStatus.connect, NetStatus.none, NetStatus.reconnect]).toEqual([0, 1, 2]);
  });

  it('delivers after the posting code returns, in order, with no replay for late listeners', async () => {
    const bus = EventStreamManger.instance;
    const early: unknown[] = [];
    const late: unknown[] = [];
    bus.getEventStreamController().listen((e) => early.push([e.type, e.value]));
    bus.postEvent(new BaseEvent(EventType.SEND_MESSAGE, 42));
    bus.postEvent(new BaseEvent(EventType.VISITOR_COME, 'track-1'));
    // Read before any await, so a synchronous delivery would fail here.
    expect(early).toEqual([]);
    // Subscribed after two posts and before the third, so only APP_RESUME may reach it.
    bus.getEventStreamController().listen((e) => late.push(e.type));
    bus.postEvent(new BaseEvent(EventType.APP_RESUME));
    await tick();
    expect(early).toEqual([
      [EventType.SEND_MESSAGE, 42],
      [EventType.VISITOR_COME, 'track-1'],
      [EventType.APP_RESUME, null],
    ]);
    expect(late).toEqual([EventType.APP_RESUME]);
  });

  it('keeps connection states on their own stream', async () => {
    const bus = EventStreamManger.instance;
    const states: NetStatus[] = [];
    const events: unknown[] = [];
    bus.getNetStatusStreamController().listen((s) => states.push(s));
    bus.getEventStreamController().listen((e) => events.push(e));
    bus.postNetStatus(NetStatus.none);
    bus.postNetStatus(NetStatus.connect);
    await tick();
    expect(states).toEqual([NetStatus.none, NetStatus.connect]);
    expect(events).toEqual([]);
    // A getter building a new stream per call would strand listeners on one that posts never
    // reach.
    expect(bus.getNetStatusStreamController()).toBe(bus.getNetStatusStreamController());
  });
});
