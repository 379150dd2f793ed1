import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ChatState } from '../shared/enums';
import type { ChatRow } from '../shared/models/chat';
import type { ReplyReferenceFields } from '../shared/models/reply-reference';
import type { StoredMessageRow } from '../shared/models/stored-message';

/** How a client process signs in and which peers it has stored chats with. */
export interface ChatClientStart {
  user: string;
  resource: string;
  password: string;
  domain: string;
  websocketUrl: string;
  /** Bare JIDs; each gets a stored one-to-one chat before the session starts. */
  peers: string[];
  /** Runs the archive catch-up after every connection, as the app does. */
  catchUp?: boolean;
}

export type ChatStateName = 'active' | 'composing' | 'paused' | 'inactive' | 'gone';

export type ChatClientCommand =
  | { op: 'start'; options: ChatClientStart }
  | { op: 'sendMessage'; to: string; text: string; reply?: ReplyReferenceFields }
  | { op: 'sendChatState'; to: string; state: ChatStateName }
  | { op: 'messages' }
  | { op: 'chat'; withJid: string }
  | { op: 'typing'; chatId: string }
  | { op: 'stanzas' }
  | { op: 'cutSocket' }
  | { op: 'isReady' }
  | { op: 'resendFailed' }
  | { op: 'deleteMessage'; stanzaId: string }
  | { op: 'toggleReaction'; stanzaId: string; emoji: string }
  | { op: 'goOffline' }
  | { op: 'comeBack' }
  | { op: 'stop' };

interface Answer {
  id: number;
  result?: unknown;
  error?: string;
}

const ENTRY = fileURLToPath(new URL('./chat-client-process.ts', import.meta.url));

/**
 * A signed-in account in a child process of its own, for tests with several
 * users: each process has its own identity slot and store and one chat
 * service on the real connection adapter.
 */
export class RemoteChatClient {
  private nextId = 0;
  private readonly waiting = new Map<number, (answer: Answer) => void>();

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (answer: Answer) => {
      this.waiting.get(answer.id)?.(answer);
      this.waiting.delete(answer.id);
    });
    child.on('exit', (code) => {
      for (const [id, settle] of this.waiting) settle({ id, error: `The client ended (${code})` });
      this.waiting.clear();
    });
  }

  /** Starts the process and waits until the session is ready and carbons are on. */
  static async start(options: ChatClientStart): Promise<RemoteChatClient> {
    const child = fork(ENTRY, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    const client = new RemoteChatClient(child);
    try {
      await client.call({ op: 'start', options });
    } catch (error) {
      child.kill();
      throw error;
    }
    return client;
  }

  sendMessage(
    to: string,
    text: string,
    reply?: ReplyReferenceFields,
  ): Promise<{ sent: boolean; stanzaId: string }> {
    return this.call({ op: 'sendMessage', to, text, reply });
  }

  sendChatState(to: string, state: ChatStateName): Promise<void> {
    return this.call({ op: 'sendChatState', to, state });
  }

  messages(): Promise<StoredMessageRow[]> {
    return this.call({ op: 'messages' });
  }

  chat(withJid: string): Promise<ChatRow | undefined> {
    return this.call({ op: 'chat', withJid });
  }

  typing(chatId: string): Promise<{ typingJid?: string; chatState: ChatState }> {
    return this.call({ op: 'typing', chatId });
  }

  /** Every stanza the connection received so far, as XML text. */
  stanzas(): Promise<string[]> {
    return this.call({ op: 'stanzas' });
  }

  /** Cuts the current socket without a closing handshake; the client connects again. */
  cutSocket(): Promise<void> {
    return this.call({ op: 'cutSocket' });
  }

  isReady(): Promise<boolean> {
    return this.call({ op: 'isReady' });
  }

  /** Resends every message in status error while the session is ready; answers how many. */
  resendFailed(): Promise<number> {
    return this.call({ op: 'resendFailed' });
  }

  /** Deletes a stored message for everyone. */
  deleteMessage(stanzaId: string): Promise<void> {
    return this.call({ op: 'deleteMessage', stanzaId });
  }

  /** Toggles the user's reaction on a stored message. */
  toggleReaction(stanzaId: string, emoji: string): Promise<void> {
    return this.call({ op: 'toggleReaction', stanzaId, emoji });
  }

  /** Closes the session and stays offline, the store kept, until `comeBack`. */
  goOffline(): Promise<void> {
    return this.call({ op: 'goOffline' });
  }

  /** Opens a new session after `goOffline` and waits until it is ready. */
  comeBack(): Promise<void> {
    return this.call({ op: 'comeBack' });
  }

  /** Closes the session, drops the store and ends the process. */
  async stop(): Promise<void> {
    try {
      await this.call({ op: 'stop' });
    } finally {
      this.child.kill();
    }
  }

  private call<T>(command: ChatClientCommand): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (answer) => {
        if (answer.error !== undefined) reject(new Error(answer.error));
        else resolve(answer.result as T);
      });
      this.child.send({ id, command });
    });
  }
}
