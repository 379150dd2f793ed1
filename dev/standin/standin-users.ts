import { DEMO_USERS, MAIN_DOMAIN, type DemoUser } from './demo-users';

// Fresh users take numbers far from the demo users' so neither can be mistaken for the other.
const FIRST_SIP = 2001;
const FIRST_UID = 101;

function capitalised(role: string): string {
  return role.charAt(0).toUpperCase() + role.slice(1);
}

/**
 * The users the stand-in serves: the demo users, and the fresh ones tests
 * register during a run, each under a name no other user of the run has.
 */
export class StandinUsers {
  private readonly users = new Map<string, DemoUser>(DEMO_USERS.map((demo) => [demo.user, demo]));
  private registered = 0;

  has(user: unknown): user is string {
    return typeof user === 'string' && this.users.has(user);
  }

  get(user: string): DemoUser {
    const found = this.users.get(user);
    if (!found) throw new Error(`No user ${user}`);
    return found;
  }

  /** The user whose SIP number this is. */
  withSip(number: string): DemoUser | undefined {
    return [...this.users.values()].find((user) => user.sip === number);
  }

  /**
   * A new user for `role` (lower-case letters): named after the demo user of
   * that role when there is one, with the run's count of fresh users added.
   */
  add(role: string): DemoUser {
    if (!/^[a-z]+$/.test(role)) throw new Error(`A role is lower-case letters, not ${role}`);
    const number = ++this.registered;
    const demo = DEMO_USERS.find((candidate) => candidate.user === role);
    const user = `${role}-${number}`;
    const added: DemoUser = {
      user,
      name: `${demo?.name ?? capitalised(role)} ${number}`,
      email: `${user}@${MAIN_DOMAIN}`,
      title: demo?.title ?? 'Colleague',
      sip: String(FIRST_SIP + number - 1),
      uid: String(FIRST_UID + number - 1),
    };
    this.users.set(user, added);
    return added;
  }
}
