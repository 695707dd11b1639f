/*
 * Checks DownloadStatus and progressText against an in-memory network and event bus. Each test
 * drives the status from outside, by changing the network or publishing a topic, and then reads
 * the computed values a screen would bind to. The offline value combines two inputs, the device's
 * own report and the last download's outcome, so several tests move one while the other is set.
 * The device's first answer arrives through a promise, which is why timing matters during
 * construction.
 */
import { describe, expect, it } from 'vitest';
import { Topic } from '../core/topics';
import { FakeNetwork, SimpleEventBus } from '../test-support/fakes';
import { DownloadStatus, progressText } from './download-status';

async function setup(online = true) {
  const network = new FakeNetwork(online);
  const events = new SimpleEventBus();
  const status = new DownloadStatus(network, events);
  // The constructor applies the network's first answer in a promise callback. Without this turn,
  // online would still hold its initial true and the offline row below would fail.
  await Promise.resolve();
  return { network, events, status };
}

describe('DownloadStatus', () => {
  it.each([
    [true, false],
    [false, true],
  ])('starts from what the device reports: online %s, offline %s', async (online, offline) => {
    const { status } = await setup(online);
    expect(status.offline.value).toBe(offline);
  });

  it('a download that finds its server out of reach makes the stored stations offline; a stored download ends it', async () => {
    const { status, events } = await setup();
    events.publish(Topic.siteUnreachable);
    expect(status.offline.value).toBe(true);
    events.publish(Topic.stationsLoaded, []);
    expect(status.offline.value).toBe(false);
  });

  it('follows the device going offline and coming back, which also ends an unreachable server', async () => {
    const { status, events, network } = await setup();
    network.set(false);
    // Both causes of offline now hold. Reconnecting has to clear the unreachable flag as well, or
    // offline would stay true after the device is back.
    events.publish(Topic.siteUnreachable);
    expect(status.offline.value).toBe(true);
    network.set(true);
    expect(status.offline.value).toBe(false);
  });

  it('a change reported before the first answer is not undone by it', async () => {
    const network = new FakeNetwork(true);
    const status = new DownloadStatus(network, new SimpleEventBus());
    // This runs before the first answer (true) is delivered. The change is counted, so when the
    // await below lets that answer in, it is dropped and online stays false.
    network.set(false);
    await Promise.resolve();
    expect(status.online.value).toBe(false);
  });

  it('shows a download from its start to its end, whatever the end', async () => {
    const { status, events } = await setup();
    // The text is sampled after every event because the status holds only the current stage; the
    // ended stage is stored as null.
    const seen: Array<string | null> = [status.progressText.value];
    events.publish(Topic.stationsProgress, { stage: 'downloading', country: 'GB' });
    seen.push(status.progressText.value);
    events.publish(Topic.stationsProgress, { stage: 'preparing', count: 12345 });
    seen.push(status.progressText.value);
    events.publish(Topic.stationsProgress, { stage: 'ended' });
    seen.push(status.progressText.value);
    expect(seen).toEqual([null, 'Downloading charging points…', 'Preparing 12,345 points…', null]);
  });

  it('stops listening when disposed', async () => {
    const { status, network } = await setup();
    status.dispose();
    expect(network.listening).toBe(0);
  });
});

describe('progressText', () => {
  // Only a count of 1 takes the singular, so 0 reads "points". 999 and 47468 lie on either side of
  // the first thousands separator.
  it.each([
    [{ stage: 'preparing' as const, count: 1 }, 'Preparing 1 point…'],
    [{ stage: 'preparing' as const, count: 0 }, 'Preparing 0 points…'],
    [{ stage: 'preparing' as const, count: 999 }, 'Preparing 999 points…'],
    [{ stage: 'preparing' as const, count: 47468 }, 'Preparing 47,468 points…'],
    [{ stage: 'preparing' as const, count: 1234567 }, 'Preparing 1,234,567 points…'],
    [null, null],
  ])('%j', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});
