/*
 * Sorts each HTTP request by path: company hosts first, then control routes, then a small table of
 * GET pages. Company requests are rebuilt as the https address they stand for and handed to the
 * company routes; control requests must carry the run's secret and pass through a switch that
 * changes state or calls the Prosody module. Replies of all three kinds leave through `send`,
 * which can also cut a body short. The shared `deps` object carries control state, secrets and
 * users, so what a control sets is there for later company requests.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import {
  answerCompanyRequest,
  isStreamedUpload,
  receiveStorageUpload,
  sessionOf,
  type CompanyDeps,
  type CompanyReply,
} from './company-routes';
import { CAMERA_HARNESS_PAGE, PRIVACY_PAGE, TERMS_PAGE, signInPage } from './pages';
import type { BridgeSlot } from './bridge-control';
import { bridgeControl } from './bridge-routes';
import { registerUsers } from './register-users';

/** Company hosts are reached as "/__company/<host>/<path>", as the app's stand-in mode maps them. */
export const COMPANY_PREFIX = '/__company/';
/** The stand-in's own pages. */
export const STANDIN_PREFIX = '/__standin/';
/** Routes for tests only, guarded by the run's control secret. */
export const CONTROL_PREFIX = '/__control/';

const HTML = { 'content-type': 'text/html; charset=utf-8' };
/**
 * An ES module has no `require` of its own, so one is created to find the package's file. The file
 * is read on each call, so a missing package fails only that page and not the start of the server.
 */
const jsqrSource = (): string =>
  readFileSync(createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js'), 'utf8');

/**
 * Gathers the whole body in memory and uses up the request stream, so a request can go through
 * here only once. An empty body gives a buffer of length 0, which the control branch relies on.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Without `cut` the reply is ended normally. With `cut` only the first half of the body is written
 * and the response is never ended properly, which lets a download fail halfway.
 */
function send(response: ServerResponse, reply: CompanyReply): void {
  if (reply.reason === undefined) response.writeHead(reply.status, reply.headers ?? {});
  else response.writeHead(reply.status, reply.reason, reply.headers ?? {});
  const body = reply.body ?? '';
  if (reply.cut === undefined) {
    response.end(body);
    return;
  }
  // The half is measured in bytes, not characters, so text becomes a buffer first. A body of 5
  // bytes sends 2, and one of 1 byte sends none.
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body);
  response.write(bytes.subarray(0, Math.floor(bytes.byteLength / 2)));
  // 'break' closes the connection. Any other cut leaves the response open, so the client goes on
  // waiting for the second half.
  if (reply.cut === 'break') response.destroy();
}

// Prosody takes request bodies up to 10 MB; a few thousand messages stay well below that.
const ARCHIVE_CHUNK = 2_000;

/** Writes `messages` into the archives of `owners` in order; gives each owner's archive ids. */
async function archiveMessages(
  prosodyModule: CompanyDeps['prosodyModule'],
  owners: readonly string[],
  messages: readonly unknown[],
): Promise<Record<string, string[]>> {
  // Each owner starts with an empty list, so an owner still appears in the result when there are
  // no messages.
  const ids: Record<string, string[]> = Object.fromEntries(owners.map((owner) => [owner, []]));
  // Chunks go one after the other, because the ids are appended in the order of the messages. With
  // 4,500 messages there are three calls, of 2,000, 2,000 and 500.
  for (let start = 0; start < messages.length; start += ARCHIVE_CHUNK) {
    const chunk = messages.slice(start, start + ARCHIVE_CHUNK);
    const answer = JSON.parse(
      await prosodyModule.call('archive', { owners, messages: chunk }),
    ) as Record<string, string[]>;
    for (const owner of owners) ids[owner]!.push(...(answer[owner] ?? []));
  }
  return ids;
}

/**
 * What the HTTP stand-in works with; fresh users' camera pictures go to
 * `runDir`, and the conference bridge's controls go to `bridge`.
 */
export type StandinServerDeps = CompanyDeps & { runDir: string; bridge: BridgeSlot };

/**
 * Carries out one control action and gives the status and JSON body to send. The body is unchecked
 * JSON, so each case tests the types it needs and mostly falls back to a default instead of
 * refusing.
 */
async function control(deps: StandinServerDeps, action: string, body: Record<string, unknown>) {
  const { secrets, control: state, prosodyModule, users } = deps;
  const user = body.user;
  // Actions listed here have their user checked once, before the switch, which is what makes the
  // later `user as string` casts valid. A new action that relies on such a cast belongs in this
  // list; the others that take a user check it in their own case.
  const needsUser = [
    'revoke',
    'new-access-token',
    'access-token',
    'display-name',
    'phone',
    'session',
    'close-sessions',
  ];
  if (needsUser.includes(action) && !users.has(user)) {
    return { status: 400, body: { detail: 'Unknown user' } };
  }
  switch (action) {
    case 'refresh-status':
      // Statuses may come as numbers or numeric strings: ["503", 401] becomes [503, 401]. A body
      // without a list empties the earlier one.
      state.refreshStatuses = Array.isArray(body.statuses) ? body.statuses.map(Number) : [];
      return { status: 200, body: {} };
    case 'revoke':
      secrets.revoke(user as string);
      return { status: 200, body: {} };
    case 'new-access-token': {
      const token = secrets.newAccessToken(user as string);
      // The new token is also set as the user's password in Prosody. Leaving this out would let
      // the secrets and the XMPP server disagree about the same user.
      await prosodyModule.call('password', { user, password: token });
      return { status: 200, body: {} };
    }
    case 'access-token':
      return { status: 200, body: { access_token: secrets.accessToken(user as string) } };
    case 'offer-update':
      // A body without a version takes back an earlier offer, and the checksum flag is set anew
      // each time, so nothing lingers from the previous call.
      state.offeredVersion = typeof body.version === 'string' ? body.version : undefined;
      state.wrongUpdateChecksum = body.checksum === 'wrong';
      return { status: 200, body: {} };
    case 'display-name':
      await prosodyModule.call('name', {
        user,
        name: typeof body.name === 'string' ? body.name : '',
      });
      return { status: 200, body: {} };
    case 'phone':
      await prosodyModule.call('phone', {
        user,
        phone: typeof body.phone === 'string' ? body.phone : '',
      });
      return { status: 200, body: {} };
    case 'refuse-next-pin':
      await prosodyModule.call('refuse-pin', {});
      return { status: 200, body: {} };
    case 'upload-status':
      // This one value is replaced by each call and cleared by a body without a numeric status,
      // whereas 'next-upload-status' adds to a list, so several calls queue up.
      state.uploadStatus = typeof body.status === 'number' ? body.status : undefined;
      return { status: 200, body: {} };
    case 'next-upload-status':
      state.nextUploadStatuses.push(Number(body.status));
      return { status: 200, body: {} };
    case 'fail-next-send-files':
      state.failNextSendFiles = true;
      return { status: 200, body: {} };
    case 'text-service-answer': {
      const service = body.service;
      if ((service !== 'tts' && service !== 'ocr') || !users.has(user)) {
        return { status: 400, body: { detail: 'A service (tts or ocr) and a known user' } };
      }
      // Without a numeric status there is no scripted answer, and only the delay is passed on.
      // `bodyBase64` wins over `body`, so bytes that JSON text cannot hold can still be sent.
      const answer =
        typeof body.status === 'number'
          ? {
              status: body.status,
              reason: typeof body.reason === 'string' ? body.reason : undefined,
              contentType: typeof body.contentType === 'string' ? body.contentType : undefined,
              body:
                typeof body.bodyBase64 === 'string'
                  ? Buffer.from(body.bodyBase64, 'base64')
                  : Buffer.from(typeof body.body === 'string' ? body.body : ''),
            }
          : undefined;
      // A missing or non-numeric delay gives NaN, which `|| 0` turns into no delay.
      state.textServices.script(service, user, answer, Number(body.delayMs) || 0);
      return { status: 200, body: {} };
    }
    case 'translator':
      if (!users.has(user)) return { status: 400, body: { detail: 'Unknown user' } };
      await prosodyModule.call('translator', {
        user,
        refuse: body.refuse === true,
        delayTarget: typeof body.delayTarget === 'string' ? body.delayTarget : undefined,
        delayMs: Number(body.delayMs) || 0,
      });
      return { status: 200, body: {} };
    case 'text-service-requests':
      if (!users.has(user)) return { status: 400, body: { detail: 'Unknown user' } };
      return { status: 200, body: state.textServices.requestsOf(user) };
    case 'image-requests':
      return { status: 200, body: state.imageRequests };
    case 'download-mode':
      // Any mode other than 'stall' or 'break', including none, puts downloads back to normal.
      state.downloadMode = body.mode === 'stall' || body.mode === 'break' ? body.mode : 'normal';
      return { status: 200, body: {} };
    case 'break-download':
      if (typeof body.id !== 'string')
        return { status: 400, body: { detail: 'A storage file id' } };
      state.brokenDownloads.add(body.id);
      return { status: 200, body: {} };
    case 'push-log':
      return { status: 200, body: JSON.parse(await prosodyModule.call('push-log', {})) as unknown };
    case 'call-push-log':
      return {
        status: 200,
        body: JSON.parse(await prosodyModule.call('call-push-log', {})) as unknown,
      };
    case 'refuse-next-call-push':
      await prosodyModule.call('refuse-call-push', {});
      return { status: 200, body: {} };
    case 'close-sessions':
      await prosodyModule.call('close-sessions', { user });
      return { status: 200, body: {} };
    case 'refuse-next-call-history':
      await prosodyModule.call('refuse-call-history', {});
      return { status: 200, body: {} };
    case 'session':
      return { status: 200, body: sessionOf(secrets, users, user as string) };
    case 'fresh-users': {
      const roles = Array.isArray(body.roles) ? body.roles : [];
      // The length is tested separately because `every` is true for an empty list. One bad role
      // refuses the whole request before any user is registered.
      if (roles.length === 0 || !roles.every((role) => /^[a-z]+$/.test(String(role)))) {
        return { status: 400, body: { detail: 'Roles are lower-case letters' } };
      }
      return { status: 200, body: await registerUsers(deps, roles.map(String)) };
    }
    case 'archive': {
      const owners = Array.isArray(body.owners) ? body.owners : [];
      if (owners.length === 0 || !owners.every((owner) => users.has(owner))) {
        return { status: 400, body: { detail: 'Unknown user' } };
      }
      const messages = Array.isArray(body.messages) ? body.messages : [];
      return { status: 200, body: await archiveMessages(prosodyModule, owners, messages) };
    }
    case 'forget-messages':
      // Without a usable `since` the value sent is 0.
      await prosodyModule.call('forget-messages', { since: Number(body.since) || 0 });
      return { status: 200, body: {} };
    case 'reset':
      // Local state and secrets are reset first, then a running bridge is released, then Prosody
      // is reset. Both calls are awaited, so the 200 goes out only after they have finished; with
      // no bridge running, that step is skipped.
      state.reset();
      secrets.reset();
      await deps.bridge.running()?.release(undefined);
      await prosodyModule.call('reset', {});
      return { status: 200, body: {} };
    default:
      // Actions unknown to this switch go to the bridge's controls and then the pickers'. Each
      // passes by giving undefined, and only when both pass is the answer 404.
      return (
        (await bridgeControl(deps, action, body)) ??
        (await pickerControl(deps, action, body)) ?? {
          status: 404,
          body: { detail: 'No such control' },
        }
      );
  }
}

/**
 * The pickers' controls: the group invitations sent so far, in order, and
 * directory users made up for the benches (entries and cards, no accounts).
 */
async function pickerControl(
  deps: StandinServerDeps,
  action: string,
  body: Record<string, unknown>,
): Promise<{ status: number; body: unknown } | undefined> {
  switch (action) {
    case 'invitations':
      return {
        status: 200,
        body: JSON.parse(await deps.prosodyModule.call('invitations', {})) as unknown,
      };
    case 'directory-users': {
      const users = Array.isArray(body.users) ? (body.users as unknown[]) : [];
      // A single entry that is no object or fails the pattern refuses the whole list before
      // Prosody is called. An empty list passes and reports 0 added.
      const valid = users.every(
        (user) =>
          typeof user === 'object' &&
          user !== null &&
          /^[a-z0-9-]+$/.test(String((user as { user?: unknown }).user)),
      );
      if (!valid)
        return { status: 400, body: { detail: 'User names are lower-case letters and digits' } };
      await deps.prosodyModule.call('directory-users', { users });
      return { status: 200, body: { added: users.length } };
    }
    default:
      // Undefined means "not one of mine" and lets `control` answer 404.
      return undefined;
  }
}

async function answer(
  deps: StandinServerDeps,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  // A request's `url` normally holds only path and query, so a base is needed to parse it. Its
  // host name is not used afterwards.
  const url = new URL(request.url ?? '/', 'http://stand-in');
  const method = request.method ?? 'GET';
  if (url.pathname.startsWith(COMPANY_PREFIX)) {
    const rest = url.pathname.slice(COMPANY_PREFIX.length);
    // "/__company/host-a/v1/x?y=1" gives host "host-a" and path "/v1/x", with the query put back
    // on the target. Without a further slash, as in "/__company/host-a", the path is "/".
    const slash = rest.indexOf('/');
    const host = slash < 0 ? rest : rest.slice(0, slash);
    const path = slash < 0 ? '/' : rest.slice(slash);
    const target = new URL(`${path}${url.search}`, `https://${host}`);
    const meta = { method, host, url: target, headers: request.headers };
    // This choice must come before the body is read: a streamed upload gets the request itself as
    // its body, while other company requests get the collected bytes.
    const reply = isStreamedUpload(method, host, target)
      ? await receiveStorageUpload(deps, { ...meta, body: request })
      : await answerCompanyRequest(deps, { ...meta, body: await readBody(request) });
    send(response, reply);
    return;
  }
  const body = await readBody(request);
  if (url.pathname.startsWith(CONTROL_PREFIX)) {
    // The secret is compared before the body is parsed. A method other than POST gets the same 401
    // as a wrong secret.
    if (request.headers.authorization !== `Bearer ${deps.secrets.control}` || method !== 'POST') {
      send(response, { status: 401, body: '' });
      return;
    }
    let parsed: Record<string, unknown>;
    try {
      // An empty body counts as {}, so controls without parameters can be called with no body at
      // all.
      parsed = body.byteLength
        ? (JSON.parse(body.toString('utf8')) as Record<string, unknown>)
        : {};
    } catch {
      send(response, { status: 400, body: '' });
      return;
    }
    const result = await control(deps, url.pathname.slice(CONTROL_PREFIX.length), parsed);
    send(response, {
      status: result.status,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(result.body),
    });
    return;
  }
  // Keys are matched against the exact path, trailing slash included. The values are functions, so
  // only the page asked for is built.
  const pages: Record<string, () => Promise<CompanyReply> | CompanyReply> = {
    [STANDIN_PREFIX]: async () => ({
      status: 200,
      headers: HTML,
      body: await signInPage(deps.secrets),
    }),
    [`${STANDIN_PREFIX}terms/`]: () => ({ status: 200, headers: HTML, body: TERMS_PAGE }),
    [`${STANDIN_PREFIX}privacy/`]: () => ({ status: 200, headers: HTML, body: PRIVACY_PAGE }),
    [`${STANDIN_PREFIX}harness/camera.html`]: () => ({
      status: 200,
      headers: HTML,
      body: CAMERA_HARNESS_PAGE,
    }),
    [`${STANDIN_PREFIX}harness/jsqr.js`]: () => ({
      status: 200,
      headers: { 'content-type': 'text/javascript; charset=utf-8' },
      body: jsqrSource(),
    }),
  };
  const page = method === 'GET' ? pages[url.pathname] : undefined;
  send(response, page ? await page() : { status: 404, body: 'Not found' });
}

/** The HTTP stand-in on 127.0.0.1. */
export async function startStandinServer(deps: StandinServerDeps, port = 0): Promise<Server> {
  const server = createServer((request, response) => {
    // `answer` is async and the server does not wait for it, so its failures must be caught here
    // or they would be unhandled rejections.
    answer(deps, request, response).catch((error: unknown) => {
      console.error('stand-in: request failed', error);
      // Once headers are out the status can no longer change, and the response is just ended.
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  // Waits until the port is bound, so callers can ask for it at once; a port already in use
  // rejects instead. With port 0 the system picks a free one.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return server;
}

/**
 * Works only while the server is listening, since `address()` gives null otherwise. The cast holds
 * because the server listens on a TCP port and not on a pipe.
 */
export function serverPort(server: Server): number {
  return (server.address() as AddressInfo).port;
}
