import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { mucInvitationDaoProvider } from '../../../data/datasources/local/dao-providers';
import type { MucInvitationDao } from '../../../data/datasources/local/muc-invitation-dao';
import { AffiliationType } from '../../../shared/enums';
import { Conference } from '../../../shared/models/conference';
import { Member } from '../../../shared/models/member';
import { Roster } from '../../../shared/models/roster';
import type { Banner, BannerOverlay } from '../../../shared/utils/app-notification';
import type { OverlayEntry } from '../../../shared/navigation/overlay-controller';
import { AppNotification } from '../../../shared/utils/app-notification';
import { contactServiceProvider } from '../../../shared/repositories/session-providers';
import type { ContactService } from '../../../shared/repositories/contacts/contact-service';
import { FilteredRosters, filteredRostersProvider, invitableRosters } from './filtered-rosters';
import {
  InviteGroupController,
  invitePickerControllerProvider,
  type InviteGroupView,
} from './invite-group-controller';
import { RostersPickerStatus } from './invite-group-state';

const ROOM = 'team@conference.chat.example.com';
const alice = new Roster({ jid: 'alice@chat.example.com', name: 'Alice' });
const bob = new Roster({ jid: 'bob@chat.example.com/phone', name: 'Bob' });
const carol = new Roster({ jid: 'carol@chat.example.com', name: 'Carol Jones' });
const dave = new Roster({ jid: 'dave@chat.example.com' });
const noJid = new Roster({ jid: '', name: 'Nobody' });

function room(): Conference {
  return new Conference({
    jid: ROOM,
    name: 'Team',
    members: [new Member({ jid: 'alice@chat.example.com', affiliation: AffiliationType.owner })],
  });
}

function invitationsOf(jids: string[]): Pick<MucInvitationDao, 'getInviteeJidsByRoomJid'> {
  return { getInviteeJidsByRoomJid: () => Promise.resolve(jids) };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

class FakeView implements InviteGroupView {
  mounted = true;
  closed = 0;
  readonly banners: Array<[string, string]> = [];
  readonly rootOverlay: BannerOverlay = {
    insert: (entry: OverlayEntry<Banner>) =>
      this.banners.push([entry.content.message, entry.content.type]),
    remove: () => undefined,
  };
  close(): void {
    this.closed++;
  }
}

afterEach(() => AppNotification.hide());

describe('invitableRosters', () => {
  it('leaves out members, those invited, and entries without a JID', async () => {
    const list = await invitableRosters(
      room(),
      () => Promise.resolve([alice, bob, noJid, carol, dave]),
      invitationsOf(['carol@chat.example.com']),
    );
    expect(list).toEqual([bob, dave]);
  });
});

function controllerWith(
  lists: Array<() => Promise<readonly Roster[]>>,
  invite: (jid: string) => Promise<void> = () => Promise.resolve(),
) {
  const invited: string[] = [];
  let calls = 0;
  const source = new FilteredRosters(() => lists[Math.min(calls++, lists.length - 1)]!());
  const controller = new InviteGroupController({
    rosters: () => source,
    inviteToGroup: (_room, jid) => {
      invited.push(jid);
      return invite(jid);
    },
  });
  return { controller, invited, source, calls: () => calls };
}

describe('InviteGroupController', () => {
  it('loads, filters by name or JID in any case, and keeps picks out of view', async () => {
    const { controller } = controllerWith([() => Promise.resolve([bob, carol, dave])]);
    await controller.init(room());
    expect(controller.state.status).toBe(RostersPickerStatus.loaded);
    controller.toggleMember('carol@chat.example.com');
    controller.setQuery('  JONES ');
    expect(controller.state.rosters).toEqual([carol]);
    controller.setQuery('DAVE@chat');
    expect(controller.state.rosters).toEqual([dave]);
    expect(controller.state.members).toEqual(['carol@chat.example.com']);
    controller.setQuery('');
    expect(controller.state.rosters).toEqual([bob, carol, dave]);
  });

  it('filters an early search on arrival', async () => {
    const { controller } = controllerWith([() => Promise.resolve([bob, carol, dave])]);
    controller.setQuery('bob');
    await controller.init(room());
    expect(controller.state.rosters).toEqual([bob]);
  });

  it('a retry after a failure loads the list again', async () => {
    const { controller, calls } = controllerWith([
      () => Promise.reject(new Error('directory down')),
      () => Promise.resolve([dave]),
    ]);
    const conference = room();
    await controller.init(conference);
    expect(controller.state.status).toBe(RostersPickerStatus.error);
    await controller.init(conference);
    expect(controller.state).toMatchObject({ status: RostersPickerStatus.loaded, rosters: [dave] });
    expect(calls()).toBe(2);
  });

  it('follows a later list of the same record', async () => {
    const { controller, source } = controllerWith([
      () => Promise.resolve([bob, carol]),
      () => Promise.resolve([carol]),
    ]);
    await controller.init(room());
    controller.setQuery('c');
    source.reload();
    await settled();
    expect(controller.state.rosters).toEqual([carol]);
  });

  it('sends one invitation per pick, reports them and closes', async () => {
    const { controller, invited } = controllerWith([() => Promise.resolve([bob, dave])]);
    await controller.init(room());
    controller.toggleMember('bob@chat.example.com');
    controller.toggleMember('dave@chat.example.com');
    const view = new FakeView();
    await controller.invite(view);
    expect(invited).toEqual(['bob@chat.example.com', 'dave@chat.example.com']);
    expect(view.banners).toEqual([['Invitations sent to 2 user(-s)', 'success']]);
    expect(view.closed).toBe(1);
    expect(controller.state.isLoading).toBe(false);
  });

  it('a refusal warns, keeps the picks and the page', async () => {
    const { controller } = controllerWith([() => Promise.resolve([bob, dave])], (jid) =>
      jid.startsWith('bob') ? Promise.reject(new Error('forbidden')) : Promise.resolve(),
    );
    await controller.init(room());
    controller.toggleMember('bob@chat.example.com');
    controller.toggleMember('dave@chat.example.com');
    const view = new FakeView();
    await controller.invite(view);
    expect(view.banners).toEqual([['Only moderators can invite users', 'warning']]);
    expect(view.closed).toBe(0);
    expect(controller.state.members).toHaveLength(2);
  });

  it('a tap while sending does nothing', async () => {
    let release: () => void = () => undefined;
    const { controller, invited } = controllerWith([() => Promise.resolve([bob])], () => {
      return new Promise<void>((resolve) => (release = resolve));
    });
    await controller.init(room());
    controller.toggleMember('bob@chat.example.com');
    const view = new FakeView();
    const first = controller.invite(view);
    await controller.invite(view);
    release();
    await first;
    expect(invited).toEqual(['bob@chat.example.com']);
  });

  it('nothing is shown once the page has closed', async () => {
    const { controller } = controllerWith([() => Promise.resolve([bob])]);
    await controller.init(room());
    controller.toggleMember('bob@chat.example.com');
    const view = new FakeView();
    view.mounted = false;
    await controller.invite(view);
    expect(view.banners).toEqual([]);
    expect(view.closed).toBe(0);
  });
});

describe('filteredRostersProvider', () => {
  function containerWith(searchRoster: () => Promise<Roster[]>): ProviderContainer {
    return new ProviderContainer({
      overrides: [
        contactServiceProvider.overrideWithValue({ searchRoster } as unknown as ContactService),
        mucInvitationDaoProvider.overrideWithValue(invitationsOf([]) as MucInvitationDao),
      ],
    });
  }

  it('lives only while a page holds it: ten openings leave no entry', async () => {
    let searches = 0;
    const container = containerWith(() => {
      searches++;
      return Promise.resolve([bob]);
    });
    const records: Conference[] = [];
    for (let opening = 0; opening < 10; opening++) {
      const conference = room();
      records.push(conference);
      const stop = container.watch(invitePickerControllerProvider, () => undefined);
      await container.read(invitePickerControllerProvider).init(conference);
      expect(container.exists(filteredRostersProvider(conference))).toBe(true);
      stop();
      await settled();
    }
    expect(searches).toBe(10);
    expect(records.some((record) => container.exists(filteredRostersProvider(record)))).toBe(false);
    container.dispose();
  });
});
