/*
 * Drives the voice and video entries end to end against a test database and a simulated server. A
 * reply is built from a server map, stored where the case needs it, and turned into an entry
 * through the same factories the timeline models come from. The voice cases then watch the change
 * events of the ticket table to see what the entry wrote back. The video case watches the download
 * folder and the progress holder instead.
 */
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiDownloadManager } from '../../../../../managers/api/api_download_manager';
import { DataBaseEventStatus } from '../../../../../managers/database/data_base_event_status';
import {
  DataBaseStreameManger,
  type TicketMessageChangeEvent,
} from '../../../../../managers/database/data_base_streame_manger';
import { disposeTestDatabase, initTestDatabase } from '../../../../../test/database_test_fixture';
import { TicketMessage } from '../../../../../models/ticket_message';
import { TicketMessageProvider } from '../../../../../models/ticket_message_provider';
import { FileStore } from '../../../../../platform/files/file_store';
import { FakeAudioPlayer } from '../../../../../test/fake_audio_player';
import { withSimulator } from '../../../../../test/sim_fixture';
import { AudioHelper } from '../../../../../utils/audio_helper';
import { Global } from '../../../../../utils/global';
import { FileUtil } from '../../../../../utils/utils';
import { readVoiceClipSeconds } from '../../../../conversation/view/message_view/item_model/message_audio_item_model';
import { TicketMessageFactoryHelper } from '../model/factory/ticket_message_factory';
import {
  createTicketCellModel,
  TicketMessageAudioItemModel,
  TicketMessageVideoItemModel,
} from './ticket_message_cell_models';

const holder = withSimulator();
/**
 * The listener set up below pushes into this variable, not into one fixed array, so a test that
 * assigns a new array drops the earlier events and still receives the later ones.
 */
let events: TicketMessageChangeEvent[];
const provider = () => new TicketMessageProvider();

/** A voice or video reply of ticket 50013 as the table stores it. */
function reply(id: number, contentType: 'audio' | 'video', url: string): TicketMessage {
  // No length is given here, so a voice reply starts at 0 seconds, the value that makes its entry
  // measure the clip.
  return TicketMessage.fromServerMap({
    id,
    action: 'ticket_reply',
    agent_id: 0,
    ticket_id: 50013,
    content: 'clip',
    content_type: contentType,
    created_at: '2026-03-01T08:05:00Z',
    from_type: 'client',
    type: 'mini_program',
    media_url: url,
  });
}

/**
 * Building a voice entry already starts a measurement, so a test must set readLength before it
 * calls this. The null delegate is enough, as neither media entry takes one.
 */
const cellOf = (m: TicketMessage) =>
  createTicketCellModel(
    TicketMessageFactoryHelper.factoryWithMessageAction(m.action).createMessage(m),
    null,
  );

/**
 * Inserts also reach the stream; only updates show that an entry wrote something back.
 */
const updates = () =>
  events.filter((e) => e.event === DataBaseEventStatus.DataBaseEventUpdate) as {
    content: TicketMessage[];
  }[];

beforeEach(async () => {
  holder.sim.reset();
  await initTestDatabase({ enterpriseId: '1001' });
  ApiDownloadManager.resetForTests();
  events = [];
  DataBaseStreameManger.instance.getTicketMessageStreamController().listen((e) => events.push(e));
});

afterEach(async () => {
  // The reader is a static field shared by all voice entries, so one left replaced would carry
  // over into the next test.
  TicketMessageAudioItemModel.readLength = readVoiceClipSeconds;
  vi.restoreAllMocks();
  await disposeTestDatabase();
});

describe('a voice clip', () => {
  // A function, so that the simulator's address is read while a test runs and not while the tests
  // are being collected.
  const url = () => `${holder.sim.urls.oss}uploads/voice_sample.mp3`;

  it('stored without a length gets it read and written back, and shows it next time', async () => {
    TicketMessageAudioItemModel.readLength = async () => 7;
    await provider().insert(reply(901, 'audio', url()));
    // Clears what the insert reported. The row has to exist first, because the write-back queries
    // it by id and gives up when it finds none.
    events = [];
    const cell = cellOf((await provider().query('901'))!) as TicketMessageAudioItemModel;
    await vi.waitFor(() => expect(updates()).toHaveLength(1));
    expect(updates()[0].content[0].audioLength).toBe(7);
    expect(cell._audioModel.audioSeconds).toBe(7);
    // The second entry starts from the stored 7 seconds, so its own check returns before reading
    // the clip.
    const again = cellOf((await provider().query('901'))!) as TicketMessageAudioItemModel;
    expect(again._audioModel.audioSeconds).toBe(7);
  });

  // The two cases leave by different ways: a rejection is caught and logged, while null skips the
  // length update. Both keep 0.
  it.each<[string, () => Promise<number | null>]>([
    ['cannot be read', async () => Promise.reject(new Error('no decoder'))],
    ['has no duration', async () => null],
  ])('that %s keeps its length and writes nothing', async (_n, read) => {
    TicketMessageAudioItemModel.readLength = read;
    await provider().insert(reply(902, 'audio', url()));
    events = [];
    const cell = cellOf((await provider().query('902'))!) as TicketMessageAudioItemModel;
    // The measurement begun by cellOf cannot be awaited from here, so a second one is run and
    // awaited; the short pause after it gives a stray write time to show up.
    await cell._checkMediaLength();
    await new Promise((r) => setTimeout(r, 30));
    expect([events, cell._audioModel.audioSeconds]).toEqual([[], 0]);
  });

  it('streamed on its first play gets its cached copy written back when it stops', async () => {
    TicketMessageAudioItemModel.readLength = async () => 4;
    AudioHelper.resetForTests(new FakeAudioPlayer());
    const stored = reply(903, 'audio', url());
    // With 4 seconds already stored nothing is measured, so the one update expected later can come
    // only from stopping the clip.
    stored.audioLength = 4;
    await provider().insert(stored);
    events = [];
    const cell = cellOf((await provider().query('903'))!) as TicketMessageAudioItemModel;
    // Without a local path the tap takes the streaming branch, the only one that passes the
    // callback marking the clip as cached.
    expect(cell._audioModel.audioPath).toBeNull();
    cell.clickItem();
    expect(cell.playing).toBe(true);
    const cache = FileUtil.getAudioMessageLocalPath(url());
    // The player streams the address and downloads it into the cache meanwhile.
    await vi.waitFor(() => expect(cell._needUpdateMessage).toBe(true));
    expect(FileUtil.checkFileExist(cache)).toBe(true);
    // Caching alone writes nothing: an update replaces the entry, so it waits until the clip has
    // stopped.
    expect(events).toEqual([]);
    // The second tap finds the clip playing, stops it, and starts the write-back because the
    // cached mark is set.
    cell.clickItem();
    expect(cell.playing).toBe(false);
    await vi.waitFor(() => expect(updates()).toHaveLength(1));
    expect(updates()[0].content[0]).toMatchObject({ mediaPath: cache, audioLength: 4 });
    expect(cell._needUpdateMessage).toBe(false);
    // An entry built from the updated row has the local path, so its next play goes to the local
    // file instead of the address.
    const next = cellOf((await provider().query('903'))!) as TicketMessageAudioItemModel;
    expect(next._audioModel.audioPath).toBe(cache);
  });

  // The 9 seconds are learned, but the query for row 904 finds nothing, and the write-back ends
  // there without creating a row.
  it('that is not stored writes nothing', async () => {
    TicketMessageAudioItemModel.readLength = async () => 9;
    const cell = cellOf(reply(904, 'audio', url())) as TicketMessageAudioItemModel;
    await cell._checkMediaLength();
    await new Promise((r) => setTimeout(r, 30));
    expect(events).toEqual([]);
    expect(await provider().query('904')).toBeNull();
  });
});

describe('a video', () => {
  const videoDir = () => `${Global.documentsDirectoryPath}/video`;

  async function downloaded(cell: TicketMessageVideoItemModel): Promise<void> {
    cell.startPlayVideo();
    await vi.waitFor(() => expect(cell.downloading).toBe(false));
    await FileStore.instance.flush();
  }

  it('downloads into its cache path with progress, and leaves nothing when the download fails', async () => {
    // The file comes in pieces, so that the download reports its progress on the way.
    await fetch(`${holder.sim.urls.api}__sim/media/slow`, {
      method: 'POST',
      body: JSON.stringify({ gap_ms: 20 }),
    });
    // Neither video reply is inserted: the entry downloads from its model's address and path and
    // does not touch the table.
    const ok = cellOf(
      reply(905, 'video', `${holder.sim.urls.oss}uploads/sample.mp4`),
    ) as TicketMessageVideoItemModel;
    const seen: number[] = [];
    // Progress goes to the holder made last, so it is created and subscribed to before the
    // download starts.
    const item = ok.createVideoItem();
    item.progress.subscribe(() => seen.push(item.progress.value.progress));
    ok.startPlayVideo();
    await vi.waitFor(() =>
      expect(FileUtil.checkFileExist(ok._messageVideoModel.videoPath)).toBe(true),
    );
    // The file can be there before the end callback has run; that callback is what hides the ring
    // again.
    await vi.waitFor(() => expect(item.progress.value.hidden).toBe(true));
    // A first report of exactly 1 does not show the ring, so a fraction such as 0.5 proves that
    // reports came during the transfer.
    expect(seen.some((p) => p > 0 && p < 1)).toBe(true);

    const failing = cellOf(
      reply(906, 'video', `${holder.sim.urls.oss}uploads/missing_clip.mp4`),
    ) as TicketMessageVideoItemModel;
    const path = failing._messageVideoModel.videoPath;
    await downloaded(failing);
    await new Promise((r) => setTimeout(r, 30));
    expect(FileUtil.checkFileExist(path)).toBe(false);
    expect(readdirSync(videoDir()).filter((f) => f.includes('.part'))).toEqual([]);
    // The folder holds only the first clip, compared by the last part of its path.
    expect(readdirSync(videoDir())).toEqual([ok._messageVideoModel.videoPath.split('/').pop()]);
    // No view was created for this entry, so its download ran and ended with no holder to report
    // to.
    expect(failing.videoItem).toBeNull();
  });
});
