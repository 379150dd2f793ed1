// The mix of messages of a seeded chat, without the store, so that the bench
// script knows the cards a conversation opens with. It repeats every ten
// messages counted from the newest, so the newest screens of a long and a
// short chat hold the same cards.
export interface SeededChat {
  /** Prefix of the stanza ids; the id's number counts from the newest message. */
  readonly prefix: string;
  readonly peer: string;
  readonly name: string;
  readonly messages: number;
}

/** A seeded message's stanza id and a text its card shows. */
export interface SeededCard {
  readonly stanzaId: string;
  readonly token: string;
}

export function stanzaIdOf(chat: SeededChat, index: number): string {
  return `${chat.prefix}-${index}`;
}

/** The position from the newest message of a seeded stanza id, or NaN. */
export function indexOfStanzaId(stanzaId: string): number {
  return Number(/-(\d+)$/.exec(stanzaId)?.[1] ?? Number.NaN);
}

export function isOwn(index: number): boolean {
  // Runs of three from one side, so cards are grouped as in a real chat.
  return Math.floor(index / 3) % 2 === 0;
}

/** The body of the message at `index` from the newest, and a text of it its card shows. */
export function bodyOf(index: number): { body: string; token: string } {
  const token = `№${index}`;
  switch (index % 10) {
    case 0:
      return { body: `Sounds good, see you at ${10 + (index % 8)}:00 ${token}`, token };
    case 1:
      return {
        body:
          `Here is where we are with the rollout ${token}: the first two offices moved ` +
          'over last week without trouble, the third waits for its new network gear, and ' +
          'the help desk asks that everyone restarts once after the update so the new ' +
          'certificates are picked up. Questions to me or to the channel, please.',
        token,
      };
    case 2:
      return { body: `line one ${token}\nline two\nline three`, token };
    case 3:
      return { body: '🎉🎉', token: '🎉🎉' };
    case 4:
      return { body: `<p><strong>Plan</strong> for step ${token}</p>`, token };
    case 5:
      return { body: `if a<b and c>d then ${token}`, token };
    case 6:
      return { body: `Notes are at https://example.com/notes/${index} ${token}`, token };
    case 7:
      return { body: `ok ${token}`, token };
    case 8:
      return {
        body: `Can we move the review to Thursday ${token}? Two of us are out on Wednesday.`,
        token,
      };
    default:
      return { body: `Yes, that one ${token}`, token };
  }
}

export function seededCard(chat: SeededChat, index: number): SeededCard {
  return { stanzaId: stanzaIdOf(chat, index), token: bodyOf(index).token };
}
