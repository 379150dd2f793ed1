import { BehaviorSubject, type Observable } from 'rxjs';
import { filter } from 'rxjs/operators';
import { provider } from '../../../core/di/container';
import type { Roster } from '../../../shared/models/roster';
import { contactServiceProvider } from '../../../shared/repositories/session-providers';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { SettingsRepo } from '../../../shared/utils/settings-repo';

/**
 * The user directory without the user, kept for the process: the last list
 * loaded, and a reload on request that every follower hears.
 */
export class ContactsDirectory {
  private readonly _lists = new BehaviorSubject<Roster[] | undefined>(undefined);

  private _loading: Promise<Roster[]> | undefined;

  constructor(private readonly _search: () => Promise<Roster[]>) {}

  /** The last list loaded, else the load under way, else a first load. */
  list(): Promise<Roster[]> {
    const last = this._lists.value;
    if (last !== undefined) return Promise.resolve(last);
    return this._loading ?? this.reload();
  }

  /** Every list loaded from now on, starting with the last one. */
  get lists$(): Observable<Roster[]> {
    return this._lists.pipe(filter((list): list is Roster[] => list !== undefined));
  }

  /** Queries the directory again; the new list reaches the followers too. */
  reload(): Promise<Roster[]> {
    const loading = this._load();
    this._loading = loading;
    const settled = (): void => {
      if (this._loading === loading) this._loading = undefined;
    };
    loading.then(settled, settled);
    return loading;
  }

  private async _load(): Promise<Roster[]> {
    const settings = SettingsRepo.settings;
    if (!settings) throw new Error('Settings not initialized');
    // The directory may spell the user's address in other letter cases.
    const own = JidUtils.normalizeJid(settings.jid).toLowerCase();
    const list = (await this._search()).filter(
      (entry) => !entry.jid || JidUtils.normalizeJid(entry.jid).toLowerCase() !== own,
    );
    this._lists.next(list);
    return list;
  }
}

export const contactsProvider = provider(
  (ref) => new ContactsDirectory(() => ref.read(contactServiceProvider).searchRoster()),
  { name: 'contacts' },
);
