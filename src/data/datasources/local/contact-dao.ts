import type { Observable } from 'rxjs';
import { ContactStatus } from '../../../shared/enums';
import { Contact, type ContactRow } from '../../../shared/models/contact';
import type { AppDatabase } from '../../../shared/repositories/app-database';
import { keyOf } from '../../../shared/utils/fast-hash';
import { KeyedRecords } from './keyed-records';
import { watchQuery } from './watch';

/** The name given for a JID that no stored contact has. */
export const UNKNOWN_CONTACT_NAME = 'Unknown';

/** The subscription of a contact the user invited. */
const SENT_INVITATION = 'from';
/** The subscription of a contact who invited the user. */
const RECEIVED_INVITATION = 'to';
/** The subscription once an invitation is accepted. */
const MUTUAL = 'both';

const ONLINE_STATES: ReadonlySet<ContactStatus> = new Set([
  ContactStatus.online,
  ContactStatus.away,
  ContactStatus.busy,
]);

function digitsOf(number: string): string {
  return number.replace(/[^0-9]/g, '');
}

function byName(a: Contact, b: Contact): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The contact collection: the roster with cards, subscriptions and presence. */
export class ContactDao {
  /** One watch of each contact for all its watchers, read again only when its record changes. */
  private readonly watched: KeyedRecords<Contact | undefined>;

  constructor(private readonly db: AppDatabase) {
    this.watched = new KeyedRecords(db, 'Contact', (jid) => this.contactByJid(jid));
  }

  async saveContact(contact: Contact): Promise<void> {
    await this.db.transaction('rw', this.db.Contact, () => this.db.Contact.put(contact.toRow()));
  }

  async deleteContact(jid: string): Promise<void> {
    await this.db.transaction('rw', this.db.Contact, async () => {
      if ((await this.contactByJid(jid)) !== undefined) await this.db.Contact.delete(keyOf(jid));
    });
  }

  /** An absent avatar clears the stored one. */
  async updateAvatar(jid: string, avatar?: string): Promise<void> {
    await this.update(jid, (contact) => new Contact({ ...contact, avatar }));
  }

  async updateLastSeen(jid: string, lastSeen: Date): Promise<void> {
    await this.update(jid, (contact) => new Contact({ ...contact, lastSeen }));
  }

  /**
   * Stores the contact's latest presence; going offline from an online state
   * stamps the last-seen time. An absent status text clears the stored one.
   */
  async updateContactStatus(
    jid: string,
    status: ContactStatus,
    statusMessage?: string,
  ): Promise<void> {
    await this.update(jid, (contact) => {
      const wentOffline = ONLINE_STATES.has(contact.status) && status === ContactStatus.offline;
      return new Contact({
        ...contact,
        status,
        statusMessage,
        lastSeen: wentOffline ? new Date() : contact.lastSeen,
      });
    });
  }

  /** An invitation between the user and the contact was accepted. */
  async updateSubscription(jid: string): Promise<void> {
    await this.update(jid, (contact) => new Contact({ ...contact, subscription: MUTUAL }));
  }

  getContactByJid(jid: string): Promise<Contact | undefined> {
    return this.contactByJid(jid);
  }

  /** The contact whose JID equals `jid` in any letter case; an exact match first. */
  async getContactByJidIgnoringCase(jid: string): Promise<Contact | undefined> {
    const lower = jid.toLowerCase();
    return (
      (await this.contactByJid(jid)) ??
      (await this.findContact((row) => row.jid.toLowerCase() === lower))
    );
  }

  async getContactNameByJid(jid: string): Promise<string> {
    return (await this.contactByJid(jid))?.name ?? UNKNOWN_CONTACT_NAME;
  }

  /**
   * The contact with exactly this PBX number, else the first whose number has
   * the same digits, so "+49 (12) 34" and "491234" find each other.
   */
  async getContactByAsteriskNumber(number: string): Promise<Contact | undefined> {
    const exact = await this.findContact((row) => row.asteriskNumber === number);
    if (exact !== undefined) return exact;
    const digits = digitsOf(number);
    if (digits === '') return undefined;
    return this.findContact(
      (row) => typeof row.asteriskNumber === 'string' && digitsOf(row.asteriskNumber) === digits,
    );
  }

  watchContact(jid: string): Observable<Contact | undefined> {
    return this.watched.watch(jid);
  }

  /** The contacts the user invited, by name. */
  getSentInvitations(): Promise<Contact[]> {
    return this.withSubscription(SENT_INVITATION);
  }

  /** The contacts who invited the user, by name. */
  getReceivedInvitations(): Promise<Contact[]> {
    return this.withSubscription(RECEIVED_INVITATION);
  }

  watchSentInvitations(): Observable<Contact[]> {
    return watchQuery(() => this.getSentInvitations());
  }

  watchReceivedInvitations(): Observable<Contact[]> {
    return watchQuery(() => this.getReceivedInvitations());
  }

  /** Read, change and store one contact in one transaction; nothing when it is not stored. */
  private async update(jid: string, change: (contact: Contact) => Contact): Promise<void> {
    await this.db.transaction('rw', this.db.Contact, async () => {
      const contact = await this.contactByJid(jid);
      if (contact !== undefined) await this.db.Contact.put(change(contact).toRow());
    });
  }

  private async withSubscription(subscription: string): Promise<Contact[]> {
    const rows = await this.db.Contact.filter((row) => row.subscription === subscription).toArray();
    return rows.map((row) => Contact.fromRow(row)).sort(byName);
  }

  /** The record id follows the JID, so the contact is found by key. */
  private async contactByJid(jid: string): Promise<Contact | undefined> {
    const row = await this.db.Contact.get(keyOf(jid));
    return row?.jid === jid ? Contact.fromRow(row) : undefined;
  }

  /** The first contact in record-id order whose row matches. */
  private async findContact(matches: (row: ContactRow) => boolean): Promise<Contact | undefined> {
    const row = await this.db.Contact.filter(matches).first();
    return row === undefined ? undefined : Contact.fromRow(row);
  }
}
