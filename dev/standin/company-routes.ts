/*
 * Answers, as plain data, the HTTP requests the app sends to the company's sign-in, search,
 * storage and update hosts. answerCompanyRequest picks a handler by host name, and the handler
 * turns a CompanyRequest into a CompanyReply without touching a socket. Storage uploads take a
 * second path: isStreamedUpload recognises them and receiveStorageUpload reads their body as it
 * arrives. The handlers share state through CompanyDeps: the secrets tie tokens to users, the
 * storage holds files, and the control state carries the failures tests asked for, some of them
 * used up by one request. Sign-in trades a refresh token for the access token that search and
 * storage listings expect.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import mime from 'mime';
import { JID_DOMAIN, MAIN_DOMAIN, UPDATE_HOST, jidOf } from './demo-users';
import type { ControlState } from './control-state';
import type { RunSecrets } from './run-secrets';
import { BodyTooLargeError, receiveMultipart, type ReceivedPart } from './multipart-stream';
import type { CompanyModuleClient } from './standin-prosody';
import type { StandinUsers } from './standin-users';
import type { StorageFiles, StoredFile } from './storage-files';
import { listingValues, seededFolder } from './storage-tree';
import { answerTextService } from './text-services';

/**
 * These names are compared with a request's host by strict equality, so the caller must pass the
 * host in lower case and without a port; anything else ends in a 404.
 */
export const SIGN_IN_HOST = `ssopwa.${MAIN_DOMAIN}`;
export const SEARCH_HOST = `messenger.${MAIN_DOMAIN}`;
export const STORAGE_HOST = `api-storage.${MAIN_DOMAIN}`;
/**
 * 67,108,864 bytes. receiveMultipart enforces it, and its BodyTooLargeError becomes a 413.
 */
export const STORAGE_UPLOAD_LIMIT = 64 * 1024 * 1024;

/** One request to a company host, its body read whole. */
export interface CompanyRequest {
  method: string;
  host: string;
  /** The path on that host, with its query. */
  url: URL;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface CompanyReply {
  status: number;
  /** The status line's reason phrase; Node's own for the status when absent. */
  reason?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Downloads that stall or break send part of the body and stop there. */
  cut?: 'stall' | 'break';
}

export interface CompanyDeps {
  secrets: RunSecrets;
  users: StandinUsers;
  control: ControlState;
  storage: StorageFiles;
  prosodyModule: CompanyModuleClient;
  /** Where Prosody's HTTP (the upload service) answers on loopback. */
  prosodyHttpPort: number;
  appVersion: string;
  /** The image beacon's origin on loopback, "http://127.0.0.1:<port>". */
  beaconOrigin: string;
  /** Gives a user registered during the run a SIP account at the SIP server. */
  addSipUser(user: { user: string; sip: string }): Promise<void>;
}

function json(value: unknown, status = 200): CompanyReply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

/**
 * This reply and the next are single objects handed out by many handlers. Treat them as read-only:
 * a header added to one in place would appear on later replies too.
 */
const NOT_FOUND: CompanyReply = json({ detail: 'Not found' }, 404);
const UNAUTHORIZED: CompanyReply = json({ detail: 'Unauthorized' }, 401);

/**
 * Never throws. Malformed text, an empty body, an array such as [1] and a bare value such as null
 * all read as an empty object, so callers need only check the type of each field they use.
 */
function readJson(request: CompanyRequest): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Takes just the headers so that buffered and streamed requests can both use it. The scheme is
 * matched with its exact case and one space; a missing or repeated header gives undefined, the
 * same as an unknown user.
 */
function bearerUser(
  request: Pick<CompanyRequest, 'headers'>,
  secrets: RunSecrets,
): string | undefined {
  const header = request.headers.authorization;
  const text = typeof header === 'string' ? header : '';
  if (!text.startsWith('Bearer ')) return undefined;
  return secrets.accessTokenUser(text.slice('Bearer '.length));
}

/** The text the app searched for: its wrapping stars dropped and its escapes undone. */
export function searchText(value: string): string {
  // At most one star goes from each end, and the escapes are undone afterwards: *50\** becomes
  // 50\* and then 50*.
  const inner = value.replace(/^\*/, '').replace(/\*$/, '');
  return inner.replace(/\\(.)/g, '$1');
}

/** The package an update manifest names, made per version so its checksum is real. */
export function updatePackage(version: string): Buffer {
  // The bytes depend on the version alone, so the manifest's size and checksum match a package
  // built again by a later request. For version 1.2.3 a line has 33 bytes, which makes 135,168 in
  // all.
  return Buffer.from(`Messenger stand-in package ${version}\n`.repeat(4096));
}

/** The address of an image file's picture, in the form the file was given. */
export function imageAddress(file: StoredFile, beaconOrigin: string): string {
  // The type comes from the name's extension, not from the bytes; a file without a known image
  // extension has no picture address.
  if (!(mime.getType(file.name) ?? '').startsWith('image/')) return '';
  const path = `/storage/preview/${file.id}/`;
  // A file without a form counts as relative, which leaves the host for the client to fill in. The
  // beacon form must keep the path /image/<id>.png, because startImageBeacon reads the id back out
  // of exactly that pattern.
  switch (file.imageForm ?? 'relative') {
    case 'relative':
      return path;
    case 'absolute':
      return `https://${STORAGE_HOST}${path}`;
    case 'beacon':
      return `${beaconOrigin}/image/${file.id}.png`;
  }
}

/**
 * One file's entry in a folder listing. type_file is what follows the last dot: a.tar.gz gives gz,
 * and README gives the empty text.
 */
function storageFileJson(file: StoredFile, beaconOrigin: string): Record<string, unknown> {
  return {
    id: file.id,
    name_file: file.name,
    is_dir: false,
    size: file.size,
    file: downloadAddress(file),
    image_url: imageAddress(file, beaconOrigin),
    type_file: file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.') + 1) : '',
    parent: file.parent,
    path: [],
  };
}

/** The names of a request's headers, in lower case. */
export function headerNames(headers: CompanyRequest['headers']): string[] {
  return Object.keys(headers).map((name) => name.toLowerCase());
}

/** An image file's picture, for its owner's bearer only. */
function preview(deps: CompanyDeps, request: CompanyRequest, id: string): CompanyReply {
  const file = deps.storage.get(id);
  // True for the owner's token alone: another user's valid token counts as false, and so does any
  // token when the id is unknown.
  const bearer = file !== undefined && bearerUser(request, deps.secrets) === file.owner;
  // Recorded before the replies are chosen, so a test also sees the requests that end in 404 or
  // 401.
  deps.control.imageRequests.push({
    at: 'storage',
    path: request.url.pathname,
    bearer,
    headers: headerNames(request.headers),
  });
  if (!file) return NOT_FOUND;
  if (!bearer) return UNAUTHORIZED;
  return {
    status: 200,
    headers: { 'content-type': mime.getType(file.name) ?? 'application/octet-stream' },
    body: deps.storage.bytes(file),
  };
}

/**
 * The name is encoded to stay one path segment: "a/b c.txt" becomes a%2Fb%20c.txt. A bare slash
 * would add a segment, and the download route in storage would no longer match.
 */
function downloadAddress(file: StoredFile): string {
  return `https://${STORAGE_HOST}/storage/download/${file.id}/${encodeURIComponent(file.name)}`;
}

/**
 * The folder names a listing path may carry, as in /storage/list-working/.
 */
const FOLDERS = new Set(['personal', 'working', 'companyDoc']);
/**
 * A copy request names its target differently from a listing: its "work" is the folder "working".
 * A type_dir without an entry here leads to a 400.
 */
const COPY_FOLDERS: Record<string, string> = {
  personal: 'personal',
  work: 'working',
  companyDoc: 'companyDoc',
};

/**
 * Serves two steps: a session id from a QR path yields a first refresh token and the session hash,
 * and a refresh token then yields an access token with a further refresh token.
 */
function signIn(deps: CompanyDeps, request: CompanyRequest): CompanyReply {
  const { secrets, control } = deps;
  // Exactly one segment with a closing slash matches. It is decoded before the lookup because the
  // pathname keeps its percent escapes.
  const qr = /^\/qr\/([^/]+)\/$/.exec(request.url.pathname);
  if (request.method === 'GET' && qr) {
    const user = secrets.sessionIds.get(decodeURIComponent(qr[1] ?? ''));
    if (user === undefined) return NOT_FOUND;
    return json({
      refresh_token: secrets.newRefreshToken(user),
      velmor_hash: secrets.sessionHashes.get(user),
    });
  }
  if (request.method === 'POST' && request.url.pathname === '/mobile/refresh/') {
    // Each refresh takes one status off the list before its token is looked at, so even a good
    // token fails and gets nothing new. With [500, 401] the next two refreshes get those statuses
    // and the third is answered normally.
    const forced = control.refreshStatuses.shift();
    if (forced !== undefined) return json({ detail: 'Forced by a test' }, forced);
    const token = readJson(request).refresh_token;
    // A token that is missing or not a string is treated like an unknown one and gets a 401.
    const user = typeof token === 'string' ? secrets.refreshTokenUser(token) : undefined;
    if (user === undefined) return UNAUTHORIZED;
    return json({
      access_token: secrets.accessToken(user),
      refresh_token: secrets.newRefreshToken(user),
    });
  }
  return NOT_FOUND;
}

/**
 * Reduces the app's list of conditions to one text and one optional conversation, and lets the
 * module inside Prosody do the searching for the bearer's user.
 */
async function search(deps: CompanyDeps, request: CompanyRequest): Promise<CompanyReply> {
  if (request.method !== 'POST' || request.url.pathname !== '/search/api/chat_v1/search') {
    return NOT_FOUND;
  }
  const user = bearerUser(request, deps.secrets);
  if (user === undefined) return UNAUTHORIZED;
  const body = readJson(request);
  const conditions = Array.isArray(body.conditions) ? (body.conditions as unknown[]) : [];
  let text = '';
  let conversationId: string | undefined;
  // Conditions of other shapes are skipped, and the last one of each kind wins. A full-text
  // condition with the value *pl* gives the text pl; one whose field is conversationId narrows the
  // search to that conversation.
  for (const condition of conditions) {
    if (typeof condition !== 'object' || condition === null) continue;
    const { value, full_text: fullText, field } = condition as Record<string, unknown>;
    if (typeof value !== 'string') continue;
    if (fullText === true) text = searchText(value);
    else if (field === 'conversationId') conversationId = value;
  }
  const answer = await deps.prosodyModule.call('search', {
    user,
    text,
    conversationId,
    limit: typeof body.limit === 'number' ? body.limit : 20,
    offset: typeof body.offset === 'number' ? body.offset : 0,
  });
  // The module's answer is passed on as it came. Sending it through json would encode it a second
  // time.
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: answer,
  };
}

/** The bytes behind a link the storage is asked to copy: its own files or the upload service's. */
async function linkBytes(deps: CompanyDeps, link: string): Promise<Buffer | undefined> {
  let address: URL;
  try {
    // Text that is not an absolute URL throws here and becomes undefined, which the copy route
    // reports as one failed link instead of failing the whole request.
    address = new URL(link);
  } catch {
    return undefined;
  }
  if (address.hostname === STORAGE_HOST) {
    const id = /^\/storage\/download\/([^/]+)\//.exec(address.pathname)?.[1];
    const file = id === undefined ? undefined : deps.storage.get(id);
    return file && deps.storage.bytes(file);
  }
  if (address.hostname === JID_DOMAIN && address.pathname.startsWith('/httpfileupload/')) {
    // The link's host is a name under "test" that does not resolve on the public network, so just
    // its path is taken and asked of the upload service on loopback. A reply outside the 200 range
    // counts as a failed link.
    const response = await fetch(`http://127.0.0.1:${deps.prosodyHttpPort}${address.pathname}`);
    return response.ok ? Buffer.from(await response.arrayBuffer()) : undefined;
  }
  return undefined;
}

/** A request whose body is read as it arrives: the storage uploads. */
export interface StreamedCompanyRequest {
  method: string;
  host: string;
  url: URL;
  headers: Record<string, string | string[] | undefined>;
  body: AsyncIterable<Buffer>;
}

/** Whether a request is a storage upload, whose body goes to disk as it arrives. */
export function isStreamedUpload(method: string, host: string, url: URL): boolean {
  // Ask this before reading the body: receiveStorageUpload needs it unread, while other requests
  // go to answerCompanyRequest with the body in a buffer.
  return method === 'POST' && host === STORAGE_HOST && url.pathname === '/storage/add/';
}

/**
 * Reads a refused upload to its end and drops it. Replying while the client is still sending could
 * show it a broken connection instead of the status.
 */
async function drain(body: AsyncIterable<Buffer>): Promise<void> {
  for await (const chunk of body) void chunk;
}

/** "/storage/add/": the files of a multipart form, kept in the partition the form names. */
export async function receiveStorageUpload(
  deps: CompanyDeps,
  request: StreamedCompanyRequest,
): Promise<CompanyReply> {
  // The one-time statuses go first, then the standing one, which lasts until it is cleared. With
  // [503] and no standing status, the first upload gets 503 and the second is handled normally. A
  // request without a valid bearer uses up an entry too.
  const forced = deps.control.nextUploadStatuses.shift() ?? deps.control.uploadStatus;
  const user = bearerUser(request, deps.secrets);
  const contentType = request.headers['content-type'];
  // Accepts the boundary with or without quotes: boundary="abc" and boundary=abc both give abc.
  const boundary = /;\s*boundary="?([^";]+)"?/i.exec(
    typeof contentType === 'string' ? contentType : '',
  )?.[1];
  if (forced !== undefined || user === undefined || boundary === undefined) {
    await drain(request.body);
    // A forced status outranks a missing bearer, which in turn outranks a missing boundary.
    if (forced !== undefined) return json({ detail: 'Forced by a test' }, forced);
    return user === undefined ? UNAUTHORIZED : json({ detail: 'Not a multipart form' }, 400);
  }
  let parts: ReceivedPart[];
  try {
    parts = await receiveMultipart(
      request.body,
      boundary,
      () => deps.storage.receivingPath(),
      STORAGE_UPLOAD_LIMIT,
    );
  } catch (error) {
    if (error instanceof BodyTooLargeError) return json({ detail: 'Too large' }, 413);
    return json({ detail: 'Not a multipart form' }, 400);
  }
  // A part with a path was written to disk as a file; one without is a plain field. Checking the
  // path keeps a file part that happens to be called "partition" from being taken for the field.
  const partition = parts.find((part) => part.name === 'partition' && part.path === undefined);
  const files = parts.filter((part) => part.name === 'file' && part.path !== undefined);
  // Without a partition no stored file will take over what was received, so the files are deleted
  // before the refusal. The force option keeps a file that is already gone from raising an error.
  if (!partition?.value) {
    for (const file of files) rmSync(file.path ?? '', { force: true });
    return json({ detail: 'No partition' }, 400);
  }
  // Each received file passes to the storage under the bearer's user. The null is the parent,
  // meaning the top level of the partition. A form with no file part is answered with an empty
  // list.
  const added = files.map((part) => {
    const file = deps.storage.adopt(
      user,
      part.fileName ?? '',
      part.path ?? '',
      part.size,
      partition.value ?? '',
      null,
    );
    return { id: file.id, name_file: file.name, size: file.size };
  });
  return json(added);
}

function download(deps: CompanyDeps, id: string): CompanyReply {
  const file = deps.storage.get(id);
  if (!file) return NOT_FOUND;
  const mode = deps.control.downloadMode;
  // Length and body are those of the whole file even when a cut is set. The sender does the
  // cutting, and the client can tell by receiving less than the length promised.
  return {
    status: 200,
    headers: {
      'content-type': mime.getType(file.name) ?? 'application/octet-stream',
      'content-length': String(file.size),
    },
    body: deps.storage.bytes(file),
    cut: mode === 'normal' ? undefined : mode,
  };
}

async function storage(deps: CompanyDeps, request: CompanyRequest): Promise<CompanyReply> {
  const { pathname } = request.url;
  // Downloads and previews are matched ahead of the common bearer check: a download is answered by
  // its address alone, and preview checks the bearer itself so it can record refused requests as
  // well.
  const fetched = /^\/storage\/download\/([^/]+)\/[^/]*$/.exec(pathname);
  if (request.method === 'GET' && fetched) return download(deps, fetched[1] ?? '');
  const pictured = /^\/storage\/preview\/([^/]+)\/$/.exec(pathname);
  if (request.method === 'GET' && pictured) return preview(deps, request, pictured[1] ?? '');
  const user = bearerUser(request, deps.secrets);
  if (user === undefined) return UNAUTHORIZED;
  const listing = /^\/storage\/list-([A-Za-z]+)\/$/.exec(pathname);
  if (request.method === 'GET' && listing && FOLDERS.has(listing[1] ?? '')) {
    const query = request.url.searchParams;
    // Missing, zero or unreadable sizes fall back to 20, and negative ones are raised to 1, so a
    // slice never runs backwards.
    const pageSize = Math.max(1, Number(query.get('page_size')) || 20);
    const page = Math.max(1, Number(query.get('page')) || 1);
    const folder = listing[1] ?? '';
    const parent = query.get('parent') || null;
    const files = deps.storage.list(user, folder, parent);
    const entries = listingValues(folder, parent, files, (file) =>
      storageFileJson(file, deps.beaconOrigin),
    );
    // Page 2 with size 20 takes entries 20 to 39, and a page past the end is empty. The count is
    // of all entries, not of this page.
    const values = entries.slice((page - 1) * pageSize, page * pageSize);
    return json({ results: { values, count: entries.length } });
  }
  if (request.method !== 'POST') return NOT_FOUND;
  const body = readJson(request);
  switch (pathname) {
    case '/storage/action/copy_from_link/': {
      const folder = COPY_FOLDERS[String(body.type_dir)];
      const links = Array.isArray(body.files) ? (body.files as Record<string, unknown>[]) : [];
      if (!folder || links.length === 0) return json({ detail: 'Invalid request' }, 400);
      // The empty text is the root's top level; any other parent must be a folder of that root.
      const parent = typeof body.parent === 'string' && body.parent !== '' ? body.parent : null;
      // An unknown parent has no folder and so fails the same comparison as a parent under a
      // different root.
      if (parent !== null && seededFolder(parent)?.folder !== folder) {
        return json({ detail: 'Unknown folder' }, 400);
      }
      const success = [];
      const failed = [];
      // Links are copied one after another, and a failed one does not stop the rest. The reply is
      // 200 either way: its status field is true when nothing failed, and the ids tell which links
      // did.
      for (const link of links) {
        const bytes = await linkBytes(deps, String(link.url));
        if (bytes === undefined) {
          failed.push({ id: link.id });
          continue;
        }
        deps.storage.add(user, String(link.name), bytes, folder, parent);
        success.push({ id: link.id });
      }
      return json({ status: failed.length === 0, success, failed });
    }
    case '/storage/mail/send_files/': {
      // The flag is cleared as it is used, so a retry goes through.
      if (deps.control.failNextSendFiles) {
        deps.control.failNextSendFiles = false;
        return json({ detail: 'Forced by a test' }, 500);
      }
      const ids = Array.isArray(body.ids) ? (body.ids as unknown[]) : [];
      const files = ids.map((id) => deps.storage.get(String(id)));
      // All or nothing: a single id that is unknown or owned by another user turns the whole
      // request into a 404. No ids at all give an empty attach list.
      if (files.some((file) => file === undefined || file.owner !== user)) return NOT_FOUND;
      return json({
        attach: (files as StoredFile[]).map((file) => ({
          id: file.id,
          name: file.name,
          url: downloadAddress(file),
          metadata: { origin_id: file.id },
        })),
      });
    }
    case '/storage/mail/compare_mail_ids/':
      return json({ status: true });
    default:
      return NOT_FOUND;
  }
}

function update(deps: CompanyDeps, request: CompanyRequest): CompanyReply {
  // Unless a test offers another version, the manifest names the app's own. The package path
  // contains the version, so after a change the previous path answers 404.
  const version = deps.control.offeredVersion ?? deps.appVersion;
  const packagePath = `/messenger/packages/messenger-${version}.apk`;
  if (request.method === 'GET' && request.url.pathname === '/messenger/update.json') {
    const bytes = updatePackage(version);
    // For a wrong checksum other bytes are hashed, so the value keeps the usual form of 64 hex
    // digits and fails only when compared with the package.
    return json({
      version,
      download_url: `https://${UPDATE_HOST}${packagePath}`,
      changelog: deps.control.offeredVersion ? `Version ${version} of the stand-in.` : '',
      file_size: bytes.byteLength,
      checksum: createHash('sha256')
        .update(deps.control.wrongUpdateChecksum ? Buffer.from('another package') : bytes)
        .digest('hex'),
    });
  }
  if (request.method === 'GET' && request.url.pathname === packagePath) {
    const bytes = updatePackage(version);
    const mode = deps.control.downloadMode;
    return {
      status: 200,
      headers: {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(bytes.byteLength),
      },
      body: bytes,
      cut: mode === 'normal' ? undefined : mode,
    };
  }
  return NOT_FOUND;
}

/** The answer of a company host, as the real services would give it. */
export async function answerCompanyRequest(
  deps: CompanyDeps,
  request: CompanyRequest,
): Promise<CompanyReply> {
  switch (request.host) {
    case SIGN_IN_HOST:
      return signIn(deps, request);
    case SEARCH_HOST: {
      // The text services share this host with search and are asked first; search gets the
      // requests they leave unanswered.
      const textReply = await answerTextService(
        { secrets: deps.secrets, users: deps.users, textServices: deps.control.textServices },
        {
          method: request.method,
          path: request.url.pathname,
          headers: request.headers,
          body: request.body,
        },
      );
      return textReply ?? search(deps, request);
    }
    case STORAGE_HOST:
      return storage(deps, request);
    case UPDATE_HOST:
      return update(deps, request);
    default:
      return NOT_FOUND;
  }
}

/** What a test saves in the app's secure storage to start with a session made here. */
export function sessionOf(
  secrets: RunSecrets,
  users: StandinUsers,
  user: string,
): Record<string, string> {
  const demo = users.get(user);
  // Builds the session without going through the sign-in routes. Each call asks for a new refresh
  // token, while the hash is the one already kept for the user.
  return {
    jid: jidOf(user),
    refresh_token: secrets.newRefreshToken(user),
    v_hash: secrets.sessionHashes.get(user) ?? '',
    sip: demo.sip,
    uid: demo.uid,
    domain: MAIN_DOMAIN,
  };
}
