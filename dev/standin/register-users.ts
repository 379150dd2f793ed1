import { join } from 'node:path';
import type { CompanyDeps } from './company-routes';
import { jidOf } from './demo-users';
import { qrPayload } from './pages';
import { CALL_CAMERA, qrCameraPicture } from './qr-pictures';
import { seedStorageFiles } from './storage-tree';
import { writeY4m } from './y4m';

/** A user registered during a run, with what a test needs to sign in as them. */
export interface RegisteredUser {
  user: string;
  jid: string;
  name: string;
  email: string;
  title: string;
  sip: string;
  uid: string;
  /** What the user's sign-in QR code holds. */
  qrPayload: string;
  /** A Y4M video of that code, for the fake camera. */
  cameraVideo: string;
}

/**
 * Registers one new user per role, as the demo users are: an XMPP account
 * whose password is their access token, a card, a SIP account, a sign-in session with its
 * QR code and camera picture, and a storage with the seeded files.
 */
export async function registerUsers(
  deps: CompanyDeps & { runDir: string },
  roles: readonly string[],
): Promise<RegisteredUser[]> {
  const registered: RegisteredUser[] = [];
  for (const role of roles) {
    const added = deps.users.add(role);
    deps.secrets.addUser(added.user);
    await deps.prosodyModule.call('register', {
      user: added.user,
      password: deps.secrets.accessToken(added.user),
      name: added.name,
      email: added.email,
      title: added.title,
      phone: added.sip,
    });
    await deps.addSipUser(added);
    seedStorageFiles(deps.storage, [added.user]);
    const payload = qrPayload(deps.secrets, added);
    const cameraVideo = join(deps.runDir, `${added.user}.y4m`);
    writeY4m(cameraVideo, qrCameraPicture(payload, CALL_CAMERA));
    registered.push({ ...added, jid: jidOf(added.user), qrPayload: payload, cameraVideo });
  }
  return registered;
}
