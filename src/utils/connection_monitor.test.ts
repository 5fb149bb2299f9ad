/*
 * Drives the connection monitor with platform reports, probe outcomes and real HTTP requests,
 * checking when it believes the server out of reach and how often it announces a return. monitorOn
 * joins a monitor to a platform and to hand-moved timers, then starts it; the tests send reports
 * or call the monitor and read `offline`, the probe times and the count of returns. Probes hang on
 * those timers, so they run inside `advance`, while platform reports act at once. The last group
 * goes through the request hook that `start` registers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorConnection, type ConnectionReport, type PlatformConnection } from '../platform/network_status';
import { AndroidNetworkFake } from '../platform/testing/network_plugin_fake';
import { ConnectionMonitor, PROBE_EVERY_MS, PROBE_SLOW_EVERY_MS, type MonitorTimers } from './connection_monitor';
import { createHttpClient } from './net_http_client';
import { startBureauServer, type BureauServer } from '../../bureau/server';

/** Timers moved by the test: nothing runs until `advance`. */
class ManualTimers implements MonitorTimers {
  private _at = 0;
  private _next = 1;
  /**
   * Keyed by handle, with `at` as an absolute time on the manual clock, so `advance` can compare
   * timers set at different moments.
   */
  private _due = new Map<number, { at: number; run: () => void }>();
  setTimeout(run: () => void, ms: number): unknown {
    const id = this._next++;
    this._due.set(id, { at: this._at + ms, run });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this._due.delete(handle as number);
  }
  now(): number {
    return this._at;
  }
  /**
   * Runs timers in order of due time, including those set along the way, up to and including the
   * end. With a timer that renews itself every 1500 ms, advancing 4500 from 0 runs it at 1500,
   * 3000 and 4500.
   */
  async advance(ms: number): Promise<void> {
    const end = this._at + ms;
    for (;;) {
      // Read afresh each round, because the callback just run may have added or cancelled timers.
      // The sort is stable, so timers due together run in the order they were set.
      const [id, t] = [...this._due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (id === undefined || t.at > end) break;
      this._due.delete(id);
      // The clock moves before the callback, so a timer set inside it counts from this due time
      // and not from the end of the advance.
      this._at = t.at;
      t.run();
      // The monitor sets its next timer after awaiting the probe; without this wait the loop would
      // find the map empty and stop early.
      await flush();
    }
    this._at = end;
  }
}

/**
 * Uses the real setTimeout, a macrotask, so promise callbacks already queued, and those they queue
 * in turn, finish first.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A platform whose reports the test sends, and whose current word it sets. */
function testPlatform() {
  // Does nothing until `watch` replaces it, and again after the remover has run. One listener is
  // held at a time.
  let report: (r: ConnectionReport) => void = () => undefined;
  const word: { now: boolean | null } = { now: null };
  const connection: PlatformConnection = {
    watch: (r) => {
      report = r;
      return () => (report = () => undefined);
    },
    // Kept apart from `send`, so a test can change the current word without any report, as when a
    // platform event is missed.
    current: () => word.now,
  };
  return {
    set now(v: boolean | null) {
      word.now = v;
    },
    send: (connected: boolean, change: boolean) => report({ connected, change }),
    connection,
  };
}

function monitorOn(platform: PlatformConnection, options: { probeAnswers?: () => boolean; visible?: () => boolean } = {}) {
  const timers = new ManualTimers();
  const probes: number[] = [];
  const m: ConnectionMonitor = new ConnectionMonitor({
    platform,
    timers,
    visible: options.visible ?? (() => true),
    // Notes the manual time, then tells the monitor the outcome directly, with no request made.
    // Without `probeAnswers` each probe goes unanswered, which leaves an offline monitor offline.
    probe: async () => {
      probes.push(timers.now());
      if (options.probeAnswers?.()) m.reportAnswer();
      else m.reportNoAnswer();
    },
  });
  let backs = 0;
  // Counts notifications that arrive while a return is pending. Going offline and acknowledging
  // notify too, but `backPending` is false by then.
  m.subscribe(() => {
    if (m.backPending) backs++;
  });
  m.start();
  return { m, timers, probes, backs: () => backs };
}

afterEach(() => ConnectionMonitor.useForTests(undefined));

describe('the connection monitor', () => {
  it.each([
    ['the browser: lost and found twice', [[false, true], [true, true], [false, true], [true, true]], 2, false],
    ['the browser: an "online" while it believes it is online', [[true, true]], 0, false],
    ['a repeated status: only offline to online counts', [[true, false], [true, false], [false, false], [false, false], [true, false], [true, false], [false, false], [true, false]], 2, false],
    ['ends without a network', [[false, true], [true, true], [false, true]], 1, true],
  ] as const)('%s', (_name, reports, backs, offline) => {
    const p = testPlatform();
    const t = monitorOn(p.connection);
    for (const [connected, change] of reports) p.send(connected, change);
    expect(t.backs()).toBe(backs);
    expect(t.m.offline).toBe(offline);
  });

  it('a request without an answer where the platform sees a network: probes until the server answers, quickly at first', async () => {
    const p = testPlatform();
    let reachable = false;
    const t = monitorOn(p.connection, { probeAnswers: () => reachable });
    t.m.reportNoAnswer();
    expect(t.m.offline).toBe(true);
    // The platform repeats "connected": not proof, only a reason to ask at once.
    p.send(true, false);
    await t.timers.advance(0);
    expect(t.backs()).toBe(0);
    // Probes so far: one at 0, asked for by the repeated "connected", then 1500, 3000 and 4500,
    // which makes the four expected below.
    await t.timers.advance(PROBE_EVERY_MS * 3);
    expect(t.probes.length).toBeGreaterThanOrEqual(4);
    reachable = true;
    await t.timers.advance(PROBE_EVERY_MS);
    expect(t.backs()).toBe(1);
    expect(t.m.offline).toBe(false);
    // Back: no more probes.
    const n = t.probes.length;
    await t.timers.advance(PROBE_EVERY_MS * 5);
    expect(t.probes.length).toBe(n);

    // After a minute without an answer the probes slow down.
    reachable = false;
    t.m.reportNoAnswer();
    // The second outage starts at 13500, its first probe at 15000. The quick pace ends 60 s into
    // the outage, at 73500, and the next probes fall at 78500, 83500, 88500 and 93500; those after
    // 80000 are 5000 apart.
    await t.timers.advance(80_000);
    const late = t.probes.filter((at) => at > t.probes[n] + 65_000);
    expect(late.length).toBeGreaterThan(0);
    expect(late[1] - late[0]).toBe(PROBE_SLOW_EVERY_MS);
  });

  it('probes rarely while the platform says there is no network, never while the app is hidden; a missed "online" is found', async () => {
    const p = testPlatform();
    let visible = true;
    let answers = false;
    const t = monitorOn(p.connection, { probeAnswers: () => answers, visible: () => visible });
    p.now = false;
    p.send(false, true);
    // The timer still wakes every 1500 ms, but a probe needs 5000 ms since the last one or since
    // the loss. The first wake-ups past that mark are 6000 and 12000, hence two probes in 15000
    // ms.
    await t.timers.advance(PROBE_SLOW_EVERY_MS * 3);
    expect(t.probes.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < t.probes.length; i++) expect(t.probes[i] - t.probes[i - 1]).toBeGreaterThanOrEqual(PROBE_SLOW_EVERY_MS);
    t.probes.length = 0;
    answers = true;
    // The network is back but no event came: the platform's word no longer says "no network".
    visible = false;
    // With null the monitor forgets the earlier "no network", so the next wake-up in a visible app
    // probes without the slow spacing.
    p.now = null;
    await t.timers.advance(PROBE_EVERY_MS * 4);
    expect(t.probes).toEqual([]);
    visible = true;
    await t.timers.advance(PROBE_EVERY_MS);
    expect(t.probes).toHaveLength(1);
    expect(t.backs()).toBe(1);
  });

  it('keeps "back" until it is answered, and drops it when the network goes again', () => {
    const p = testPlatform();
    const t = monitorOn(p.connection);
    p.send(false, true);
    p.send(true, true);
    expect(t.m.backPending).toBe(true);
    t.m.acknowledgeBack();
    expect(t.m.backPending).toBe(false);
    p.send(false, true);
    p.send(true, true);
    expect(t.m.backPending).toBe(true);
    // Going offline clears the unanswered return, so a later one has to be earned by a new
    // recovery.
    p.send(false, true);
    expect(t.m.backPending).toBe(false);
  });
});

describe('the Android network plugin, in the order its native side reports', () => {
  async function onAndroid(fake: AndroidNetworkFake) {
    const t = monitorOn(capacitorConnection(async () => ({ network: fake })));
    // The plugin arrives through a promise; the wait lets the monitor learn the starting status
    // before the test acts.
    await flush();
    return t;
  }

  it('a start without a network, then a network that is validated later and repeats "connected": one return', async () => {
    const fake = new AndroidNetworkFake(null);
    const t = await onAndroid(fake);
    expect(t.m.offline).toBe(true);
    fake.connect('wifi');
    expect(t.m.offline).toBe(true); // not validated yet: "connected: false"
    fake.validate();
    fake.capabilitiesChanged();
    fake.capabilitiesChanged();
    // The first "connected" ends the outage; the two repeats find the monitor online and change
    // nothing.
    expect(t.backs()).toBe(1);
    expect(fake.sent.map((s) => s.connected)).toEqual([false, true, true, true]);
  });

  it.each([
    ['lost while paused: the resume reports the loss, the return comes later', { transport: 'wifi' } as const, (f: AndroidNetworkFake) => f.lose(), false],
    ['found while paused: the callback registered again on the resume reports it', null, (f: AndroidNetworkFake) => f.connect('cellular', true), true],
  ])('%s', async (_name, initial, duringPause, backAtResume) => {
    const fake = new AndroidNetworkFake(initial);
    const t = await onAndroid(fake);
    fake.pause();
    duringPause(fake);
    expect(fake.sent).toEqual([]);
    fake.resume();
    fake.deliverPosted();
    expect(t.backs()).toBe(backAtResume ? 1 : 0);
    if (!backAtResume) {
      expect(t.m.offline).toBe(true);
      fake.connect('wifi', true);
      expect(t.backs()).toBe(1);
    }
  });

  it('a handover from Wi-Fi to mobile data is a loss and a return', async () => {
    const fake = new AndroidNetworkFake({ transport: 'wifi' });
    const t = await onAndroid(fake);
    fake.capabilitiesChanged();
    // A report of a network while already online must not count as a return.
    expect(t.backs()).toBe(0);
    fake.lose();
    fake.connect('cellular', true);
    expect(t.backs()).toBe(1);
  });
});

describe('every request of the app tells the monitor', () => {
  let server: BureauServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('no answer from a closed port, then an answer of the server (even a refusal)', async () => {
    // Port 0 lets the system pick a free port, which `baseUrl` then carries.
    server = await startBureauServer({ port: 0, now: () => new Date("2026-12-19T09:00:00+08:00") });
    const p = testPlatform();
    const t = monitorOn(p.connection);
    const get = async (url: string) => {
      const client = await createHttpClient({ headers: {}, validateStatus: (s) => s !== undefined && s < 300 });
      // The failure is swallowed here, so the monitor can learn of it through the request hook
      // alone.
      await client.get(url).catch(() => undefined);
    };
    await get('http://127.0.0.1:1/korrib6/api/user');
    expect(t.m.offline).toBe(true);
    await get(`${server.baseUrl}/api/user`);
    expect(t.m.offline).toBe(false);
    // The manual timers never advance in this test, so no probe runs and the return comes from the
    // request itself.
    expect(t.backs()).toBe(1);
  });
});
