// Who the stand-in serves: three demo users on a domain below the reserved
// "test" name, so no address of the run can leave the machine.

export const JID_DOMAIN = 'chat.company.test';
export const MAIN_DOMAIN = 'company.test';
export const ROOM_DOMAIN = `conference.${JID_DOMAIN}`;
export const UPDATE_HOST = `updates.${MAIN_DOMAIN}`;

export interface DemoUser {
  user: string;
  name: string;
  email: string;
  title: string;
  sip: string;
  uid: string;
}

export const DEMO_USERS: readonly DemoUser[] = [
  {
    user: 'alice',
    name: 'Alice Archer',
    email: 'alice@company.test',
    title: 'Designer',
    sip: '1001',
    uid: '1',
  },
  {
    user: 'bob',
    name: 'Bob Baker',
    email: 'bob@company.test',
    title: 'Engineer',
    sip: '1002',
    uid: '2',
  },
  {
    user: 'carol',
    name: 'Carol Clark',
    email: 'carol@company.test',
    title: 'Manager',
    sip: '1003',
    uid: '3',
  },
];

export function demoUser(user: string): DemoUser {
  const found = DEMO_USERS.find((candidate) => candidate.user === user);
  if (!found) throw new Error(`No demo user ${user}`);
  return found;
}

export function jidOf(user: string): string {
  return `${user}@${JID_DOMAIN}`;
}

/** The demo room that all three users belong to. */
export const DEMO_ROOM = { jid: `team@${ROOM_DOMAIN}`, name: 'Team' };

/** A two-letter query that more than one page (20) of the seeded messages match. */
export const DEMO_SEARCH_QUERY = 'pl';
