/*
 * Drives the admin bloc through its sinks and records what its streams publish, with the server
 * and the storage faked. A test usually sets the server's answer, starts recording, adds to a sink
 * and waits for the work to settle before it checks. Covered are the password prompt, the switch
 * to admin mode, and the moderation list with its overlapping fetches, immediate removals and
 * failures. Errors that the bloc lets through to the guarded context gather in `escaped`, which
 * separates them from those it handles itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../../api/api_service';
import { Incident } from '../../models/incident';
import { Location } from '../../models/location';
import type { StorageService } from '../../storage/storage_service';
import { setUncaughtErrorHandler } from '../../utils/guarded_context';
import { NetworkOperation, OperationState } from '../common/network_operation';
import { deferred } from '../common/test_support';
import { fakeApi, fakeStorage, record, settle, type Fake } from '../main/test_support';
import { AdminBloc } from './admin_bloc';

type Answer = ReturnType<typeof deferred<Incident[]>>;

/**
 * Each call makes a new object, so the bloc can find such an incident in its list only by
 * `equals`, not by reference.
 */
const incident = (id: string) => new Incident({ id, location: new Location(41.38, 2.17) });

describe('AdminBloc', () => {
  let api: Fake<ApiService>;
  let storage: Fake<StorageService>;
  let bloc: AdminBloc;
  const escaped: unknown[] = [];

  beforeEach(() => {
    api = fakeApi({
      updateIncident: vi.fn(() => Promise.resolve()),
      deleteIncident: vi.fn(() => Promise.resolve()),
    });
    // The two fakes share this flag: enabling admin mode changes what `isAdmin` answers
    // afterwards, also for a second bloc over the same storage.
    let admin = false;
    storage = fakeStorage({
      isAdmin: vi.fn(() => Promise.resolve(admin)),
      enableAdminMode: vi.fn(() => {
        admin = true;
        return Promise.resolve();
      }),
    });
    bloc = new AdminBloc(api, storage);
    // Emptied in place, because the array is one constant shared by all the tests.
    escaped.length = 0;
    setUncaughtErrorHandler((error) => {
      escaped.push(error);
    });
  });

  afterEach(() => {
    bloc.dispose();
    vi.restoreAllMocks();
  });

  describe('admin requests', () => {
    it('asks for the password from the third request on while admin mode is off', async () => {
      const asks = record(bloc.requestAdminPassword);
      // Requests 1 and 2 are within `silentAdminRequests` (2) and return early; 3 and 4 each
      // publish their own count.
      for (let i = 0; i < 4; i++) bloc.adminRequest.add();
      await settle();
      expect(asks).toEqual([3, 4]);
    });

    it('asks nothing once admin mode is on', async () => {
      storage.isAdmin.mockResolvedValue(true);
      const asks = record(bloc.requestAdminPassword);
      // Three requests go past the silent ones, so the empty result comes from admin mode and not
      // from the count.
      for (let i = 0; i < 3; i++) bloc.adminRequest.add();
      await settle();
      expect(asks).toEqual([]);
    });
  });

  describe('password', () => {
    it('turns admin mode on when the server grants it, and it replays', async () => {
      api.unlockAdmin.mockResolvedValue(true);
      const modes = record(bloc.adminMode);
      bloc.adminPassword.add('Secret');
      await settle();
      expect(api.unlockAdmin).toHaveBeenCalledWith('Secret');
      expect(storage.enableAdminMode).toHaveBeenCalledTimes(1);
      expect(modes).toEqual([true]);
      // This second recording begins after the value was published, so it gets `true` only because
      // the stream replays.
      expect(record(bloc.adminMode)).toEqual([true]);
    });

    it('keeps admin mode after a restart without a password', async () => {
      api.unlockAdmin.mockResolvedValue(true);
      bloc.adminPassword.add('Secret');
      await settle();
      // The new bloc shares nothing but the storage with the first one, so the mode it publishes
      // can only come from there.
      const restarted = new AdminBloc(fakeApi(), storage);
      const modes = record(restarted.adminMode);
      restarted.checkAdminState.add();
      await settle();
      expect(modes).toEqual([true]);
      restarted.dispose();
    });

    // The answers are functions because `api` is assigned in `beforeEach`, after this table is
    // built. The last column counts debug lines: a refusal returns quietly, while a rejected call
    // is caught and logged once.
    it.each([
      ['a refused password', () => api.unlockAdmin.mockResolvedValue(false), 0],
      ['too many attempts', () => api.unlockAdmin.mockRejectedValue(new Error('429')), 1],
    ])('ignores %s silently', async (_name, answer, debugLines) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      answer();
      const modes = record(bloc.adminMode);
      bloc.adminPassword.add('secret ');
      await settle();
      // The trailing blank reaches the server, since the bloc does not trim what was typed.
      expect(api.unlockAdmin).toHaveBeenCalledWith('secret ');
      expect(storage.enableAdminMode).not.toHaveBeenCalled();
      expect(modes).toEqual([]);
      expect(escaped).toEqual([]);
      expect(debug).toHaveBeenCalledTimes(debugLines);
    });

    it('does not ask the server about an empty password', async () => {
      bloc.adminPassword.add('');
      await settle();
      expect(api.unlockAdmin).not.toHaveBeenCalled();
    });
  });

  describe('moderation list', () => {
    // Returns the very array the bloc goes on to hold, so a test can see the bloc shorten it in
    // place.
    const fetchList = async (...ids: string[]) => {
      const list = ids.map(incident);
      api.getModerationList.mockResolvedValue(list);
      bloc.requestModerationList.add();
      await settle();
      return list;
    };

    it('publishes progress and the list, and ERROR when the fetch fails', async () => {
      const published = record(bloc.moderationList);
      const list = await fetchList('a');
      api.getModerationList.mockRejectedValue(new Error('forbidden'));
      bloc.requestModerationList.add();
      await settle();
      expect(published).toEqual([
        NetworkOperation.inProgress(),
        NetworkOperation.success(list),
        NetworkOperation.inProgress(),
        NetworkOperation.error(),
      ]);
    });

    it.each([
      ['an outdated list', (answer: Answer) => answer.resolve([incident('a'), incident('gone')])],
      ['a failure', (answer: Answer) => answer.reject(new Error('timeout'))],
    ])('keeps the latest list when an earlier request ends last with %s', async (_n, late) => {
      const answers = [deferred<Incident[]>(), deferred<Incident[]>()];
      // The answers are handed out in call order, so `answers[0]` belongs to the earlier request.
      for (const answer of answers) api.getModerationList.mockReturnValueOnce(answer.promise);
      const published = record(bloc.moderationList);
      bloc.requestModerationList.add();
      bloc.requestModerationList.add();
      await settle();
      const latest = [incident('a')];
      answers[1]!.resolve(latest);
      await settle();
      // By now a newer request has started, so `isLatest()` is false for this one and neither its
      // list nor its failure is published.
      late(answers[0]!);
      await settle();
      expect(published).toEqual([
        NetworkOperation.inProgress(),
        NetworkOperation.inProgress(),
        NetworkOperation.success(latest),
      ]);
      // Deleting shows which list the bloc kept internally: with the outdated one, 'gone' would
      // still be there after 'a' is removed.
      bloc.deleteIncident.add(incident('a'));
      await settle();
      expect(published.at(-1)).toEqual(NetworkOperation.success([]));
    });

    it('approves at once in the same list, then writes the incident as approved', async () => {
      const list = await fetchList('a', 'b');
      // The stream does not replay, so recording from here leaves out what the fetch published.
      const published = record(bloc.moderationList);
      const approved = incident('a');
      bloc.approveIncident.add(approved);
      await settle();
      expect(published).toHaveLength(1);
      // `toBe` asks for the same array, not an equal one: the entry is cut out of the list that
      // was fetched.
      expect(published[0]!.value).toBe(list);
      expect(list.map((entry) => entry.id)).toEqual(['b']);
      expect(api.updateIncident).toHaveBeenCalledWith(approved);
      // The mock holds a reference to this same object, so the call check above says nothing about
      // the flag.
      expect(approved.approved).toBe(true);
    });

    it('deletes at once, down to an empty list', async () => {
      await fetchList('a');
      const published = record(bloc.moderationList);
      bloc.deleteIncident.add(incident('a'));
      await settle();
      expect(published).toEqual([NetworkOperation.success([])]);
      expect(api.deleteIncident).toHaveBeenCalledWith(incident('a'));
    });

    it('approves an incident that is not in the list, leaving the list unchanged', async () => {
      const list = await fetchList('a');
      const published = record(bloc.moderationList);
      const other = incident('z');
      bloc.approveIncident.add(other);
      await settle();
      // No entry matches, so nothing is cut out, yet the list is still published and the write is
      // still sent.
      expect(published).toEqual([NetworkOperation.success(list)]);
      expect(list).toHaveLength(1);
      expect(api.updateIncident).toHaveBeenCalledWith(expect.objectContaining({ approved: true }));
    });

    it.each([
      ['approve', (b: AdminBloc) => b.approveIncident.add(incident('a'))],
      ['delete', (b: AdminBloc) => b.deleteIncident.add(incident('a'))],
    ])('fails to %s before any list, calling nothing', async (_name, send) => {
      const published = record(bloc.moderationList);
      send(bloc);
      await settle();
      expect(published).toEqual([]);
      // Removing from a list that was never fetched throws, and as both handlers remove first, the
      // write is not reached.
      expect(escaped).toHaveLength(1);
      expect(api.updateIncident).not.toHaveBeenCalled();
      expect(api.deleteIncident).not.toHaveBeenCalled();
    });

    it('restores an incident, then reads the list again', async () => {
      await fetchList('a', 'b');
      api.restoreIncident.mockResolvedValue();
      const published = record(bloc.moderationList);
      // The order differs from the first fetch, so the check below shows that the server's new
      // list is taken over as it is.
      const reread = [incident('b'), incident('a')];
      api.getModerationList.mockResolvedValue(reread);
      bloc.restoreIncident.add(incident('a'));
      await settle();
      expect(api.restoreIncident).toHaveBeenCalledWith('a');
      expect(published).toEqual([NetworkOperation.inProgress(), NetworkOperation.success(reread)]);
    });

    // In the second case the server would accept the restore; the failure comes from the bloc's
    // own check of the id, made before the call.
    it.each([
      {
        name: 'a refused restore',
        id: 'a',
        answer: () => api.restoreIncident.mockRejectedValue(new Error('403')),
      },
      {
        name: 'an incident without id',
        id: undefined,
        answer: () => api.restoreIncident.mockResolvedValue(),
      },
    ])('tells of $name and keeps the list as it was', async ({ id, answer }) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const list = await fetchList('a');
      answer();
      const published = record(bloc.moderationList);
      const failed = record(bloc.restoreFailed);
      const restored = new Incident({ id, location: new Location(41.38, 2.17) });
      bloc.restoreIncident.add(restored);
      await settle();
      expect(failed).toEqual([restored]);
      expect(published).toEqual([]);
      expect(list.map((entry) => entry.id)).toEqual(['a']);
      // The single call is the one from `fetchList`: a failed restore returns before the list is
      // read again.
      expect(api.getModerationList).toHaveBeenCalledTimes(1);
      expect(escaped).toEqual([]);
    });

    it('sends a failed write to the guarded context and does not restore the list', async () => {
      const list = await fetchList('a');
      api.deleteIncident.mockRejectedValue(new Error('forbidden'));
      const published = record(bloc.moderationList);
      bloc.deleteIncident.add(incident('a'));
      await settle();
      expect(escaped).toEqual([new Error('forbidden')]);
      // The one publication is the removal, sent before the write was tried; the later failure
      // adds neither an error state nor the old entry.
      expect(published.map((operation) => operation.state)).toEqual([OperationState.SUCCESS]);
      expect(list).toEqual([]);
    });
  });
});
