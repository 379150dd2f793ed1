/** Enums stored by position: a const object from member name to its index. */
export type ByteEnum = Readonly<Record<string, number>>;
/** Enums stored by value string: a const object from member name to that string. */
export type TextEnum = Readonly<Record<string, string>>;

export type EnumValue<E> = E[keyof E];

/** A stored byte that names no member reads as the first member (index 0). */
export function readByteEnum<E extends ByteEnum>(e: E, raw: unknown): EnumValue<E> {
  const values = Object.values(e);
  if (typeof raw === 'number' && values.includes(raw)) return raw as EnumValue<E>;
  return values[0] as EnumValue<E>;
}

/** A stored text that names no member reads as no value. */
export function readTextEnum<E extends TextEnum>(e: E, raw: unknown): EnumValue<E> | undefined {
  if (typeof raw !== 'string') return undefined;
  return Object.values(e).includes(raw) ? (raw as EnumValue<E>) : undefined;
}

/** The member's name for a value; a value that is no member is a programming error. */
export function memberName<E extends Readonly<Record<string, number | string>>>(
  e: E,
  value: EnumValue<E>,
): keyof E & string {
  const found = Object.entries(e).find(([, v]) => v === value);
  if (!found) throw new Error(`Not a member: ${String(value)}`);
  return found[0];
}

/** The diagnostic text form "EnumName.member" (for example MessageStatus.read). */
export function enumText<E extends Readonly<Record<string, number | string>>>(
  enumName: string,
  e: E,
  value: EnumValue<E>,
): string {
  return `${enumName}.${memberName(e, value)}`;
}
