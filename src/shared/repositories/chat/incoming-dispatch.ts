import type { Element } from '@xmpp/xml';
import { MessageType } from '../../enums';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { SettingsRepo } from '../../utils/settings-repo';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import type { StorageFullReporter } from '../storage-full-notice';
import { sameBareJid } from '../xmpp/sender-checks';
import { parseChatStateMessage, type ChatStatesContext } from './chat-states';
import { roomAuthorOfStanza } from './room-authors';
import { delayStamp, firstChild } from './message-elements';
import { textAttr } from '../../utils/xml-utils';
import {
  applyChatListEvent,
  applyDeletion,
  applyDisplayedMarker,
  applyEncryptedNotice,
  applyLiveMessageEvents,
  applyStandaloneReaction,
  applyStoredNotice,
  markOwnReactionReceipt,
  parseMessageType,
  receivedMessage,
  standaloneReactions,
  type EventOrigin,
  type MessageEventsContext,
} from './message-events';

const log = createLogger('ChatService');

export interface IncomingDispatchContext extends MessageEventsContext, ChatStatesContext {
  readonly _storageFull: StorageFullReporter;
  /** A live message after its events: stored, updated or a correction; never fails. */
  _parseRegularMessage(stanza: Element): Promise<void>;
  /** A carbon-copied message, merged into the store. */
  _parseMessageFromElement(copy: Element, time: Date, archiveId?: string): Promise<void>;
  /** A carbon-copied correction. */
  _applyCarbonCorrection(
    copy: Element,
    replace: Element,
    time: Date,
    options?: { archiveId?: string },
  ): Promise<void>;
}

function carbonOf(stanza: Element): Element | undefined {
  return stanza
    .getChildElements()
    .find(
      (child) =>
        (child.name === 'received' || child.name === 'sent') &&
        child.attrs.xmlns === xmppNamespaces.carbons,
    );
}

/** A copy the user's other client sent: to its chat, by the user. */
function sentOrigin(inner: Element, isGroup: boolean): EventOrigin {
  const own = SettingsRepo.requireSettings().jid;
  const roomAuthor = isGroup ? { jid: JidUtils.normalizeJid(own).toLowerCase() } : undefined;
  return { counterpart: textAttr(inner, 'to'), isGroup, sender: own, roomAuthor };
}

/** A copy of a message the user's other client received: from its chat and sender. */
function receivedOrigin(inner: Element, isGroup: boolean): EventOrigin {
  const from = textAttr(inner, 'from');
  const roomAuthor = isGroup && from ? roomAuthorOfStanza(inner, from) : undefined;
  return { counterpart: from, isGroup, sender: from, roomAuthor };
}

/** The events of a live stanza, then its message; a failed event is logged and ends here. */
export async function parseLiveMessage(
  ctx: IncomingDispatchContext,
  stanza: Element,
): Promise<void> {
  let handled: boolean;
  try {
    handled = await applyLiveMessageEvents(ctx, stanza);
  } catch (error) {
    if (ctx._storageFull.report(error, `An event of message ${textAttr(stanza, 'id') ?? ''}`))
      return;
    log.error('Applying a message event failed', error);
    return;
  }
  if (!handled) await ctx._parseRegularMessage(stanza);
}

/**
 * A message copied from another client of the account. Its events belong to
 * the chat it was sent to ("sent") or came from ("received"); the user is the
 * sender of every copy inside "sent". Never fails.
 */
export async function parseCarbonMessage(
  ctx: IncomingDispatchContext,
  carbon: Element,
): Promise<void> {
  try {
    const forwarded = firstChild(carbon, 'forwarded', xmppNamespaces.forward);
    if (!forwarded) return;
    const time = delayStamp(forwarded) ?? new Date();
    const inner = firstChild(forwarded, 'message');
    if (!inner) return;
    const sent = carbon.name === 'sent';
    const isGroup = parseMessageType(inner) === MessageType.groupchat;
    const origin: EventOrigin = sent ? sentOrigin(inner, isGroup) : receivedOrigin(inner, isGroup);
    const displayedReaction = firstChild(
      inner,
      'displayed-reaction',
      xmppNamespaces['reaction-displayed'],
    );
    if (displayedReaction) {
      await markOwnReactionReceipt(ctx, inner, displayedReaction);
      return;
    }
    const remove = firstChild(inner, 'remove', xmppNamespaces['message-delete']);
    if (remove) {
      await applyDeletion(ctx, origin, remove);
      return;
    }
    const replace = firstChild(inner, 'replace', xmppNamespaces['message-correct']);
    if (replace) {
      await ctx._applyCarbonCorrection(inner, replace, time);
      return;
    }
    const reactions = standaloneReactions(inner);
    if (reactions) {
      await applyStandaloneReaction(ctx, inner, reactions, origin, {
        sentCarbon: sent,
        timestamp: time,
        carbon: true,
      });
      return;
    }
    await ctx._parseMessageFromElement(inner, time);
  } catch (error) {
    if (ctx._storageFull.report(error, 'A carbon copy')) return;
    log.error('Parsing a carbon copy failed', error);
  }
}

/**
 * Every incoming message stanza: each kind of element it carries does its
 * work, in a fixed order, so one stanza can carry several. A failure ends the
 * stanza's handling and reaches the caller; what was done before it stays.
 */
export async function parseMessage(ctx: IncomingDispatchContext, stanza: Element): Promise<void> {
  const ns = xmppNamespaces;
  const encrypted = firstChild(stanza, 'encrypted-notification', ns.encrypt);
  if (encrypted) await applyEncryptedNotice(ctx, stanza, encrypted);
  const chatState = stanza
    .getChildElements()
    .find((child) => child.attrs.xmlns === ns['chat-states']);
  if (chatState) parseChatStateMessage(ctx, stanza, chatState);
  const displayed = firstChild(stanza, 'displayed', ns.markers);
  if (displayed) await applyDisplayedMarker(ctx, stanza, displayed);
  const displayedReaction = firstChild(stanza, 'displayed-reaction', ns['reaction-displayed']);
  if (displayedReaction) await markOwnReactionReceipt(ctx, stanza, displayedReaction);
  if (firstChild(stanza, 'request', ns.receipts)) await receivedMessage(ctx, stanza);
  const stored = firstChild(stanza, 'stored', ns.stored);
  if (stored) await applyStoredNotice(ctx, stanza, stored);
  const carbon = carbonOf(stanza);
  const archived = firstChild(stanza, 'result', ns.mam);
  if (archived) {
    ctx.incomingLinks.queueMamMessage(stanza, archived);
    return;
  }
  if (carbon) {
    const from = textAttr(stanza, 'from');
    if (!from || sameBareJid(from, SettingsRepo.requireSettings().jid)) {
      await parseCarbonMessage(ctx, carbon);
    } else {
      log.info(`A carbon copy from ${from} was ignored`);
    }
  } else {
    await parseLiveMessage(ctx, stanza);
  }
  const event = firstChild(stanza, 'event', ns['pubsub-event']);
  if (event) await applyChatListEvent(ctx, stanza, event);
}
