/*
 * Checks the stanza builders and reply readers on their own, with no connection. Builders are
 * compared as serialized text, so namespaces, nesting and attribute order all count. Readers get a
 * reply parsed from a string; one helper wraps the inner XML in a result iq, so a case spells out
 * only the payload. Besides the plain forms, the cases cover kept order, trimming, foreign
 * namespaces and damaged values.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../../test-support/capture-logs';
import {
  buildChatFilesRequest,
  buildLanguagesRequest,
  buildQuickAnswersRequest,
  buildTranslationRequest,
  readChatFiles,
  readLanguages,
  readQuickAnswers,
  readTranslation,
} from './assistant-stanzas';

const TR = 'urn:xmpp:translator:0';
const AI = 'urn:xmpp:gen-ai:0';
const FILES = 'urn:xmpp:storage-files:0';
/**
 * An empty inner string gives an iq without children, which is how the cases for a missing payload
 * are made.
 */
const result = (inner: string) => parse(`<iq type="result" id="r1">${inner}</iq>`);

describe('request forms', () => {
  // Of these forms, the quick answers request alone carries a recipient and a namespace on the iq
  // itself.
  it.each([
    [
      'languages',
      buildLanguagesRequest('r1'),
      `<iq type="get" id="r1"><query xmlns="${TR}"/></iq>`,
    ],
    [
      'translation',
      buildTranslationRequest('r1', 'm1', 'de'),
      `<iq type="set" id="r1"><query xmlns="${TR}"><messageid>m1</messageid><target>de</target></query></iq>`,
    ],
    [
      'quick answers',
      buildQuickAnswersRequest('qa1-5', 'chat.example.com', 'c9'),
      `<iq type="set" id="qa1-5" to="chat.example.com" xmlns="jabber:client"><query xmlns="${AI}"><conversation-id>c9</conversation-id></query></iq>`,
    ],
    [
      'files of a room',
      buildChatFilesRequest('r1', 'team@conference.x', true),
      `<iq type="get" id="r1"><files xmlns="${FILES}"><room jid="team@conference.x"/></files></iq>`,
    ],
    [
      'files of a one-to-one chat',
      buildChatFilesRequest('r1', 'bob@x', false),
      `<iq type="get" id="r1"><files xmlns="${FILES}"><conversation with="bob@x"/></files></iq>`,
    ],
  ])('%s', (_name, stanza, expected) => {
    // Text comparison is strict: the same attributes written in another order would fail here,
    // although they mean the same in XML.
    expect(stanza.toString()).toBe(expected);
  });
});

describe('readLanguages', () => {
  it('names each code in the server order; a repeated code keeps its place', () => {
    const languages = readLanguages(
      result(
        `<response xmlns="${TR}"><languages>` +
          '<language code="pt_BR"/><language code="xx-YY"/><language/><language code="de"/><language code="pt_BR"/>' +
          '</languages></response>',
      ),
    );
    // Five entries leave three. The one without a code is skipped, and the second pt_BR sets a key
    // the map already has, which keeps its first position. Spreading the map into pairs makes that
    // order part of the check. A code without a known name, xx-YY, stands for itself.
    expect([...languages]).toEqual([
      ['pt_BR', 'Portuguese'],
      ['xx-YY', 'xx-YY'],
      ['de', 'German'],
    ]);
  });

  // The reader takes children of the languages element whatever their name, so in the second case
  // it is the foreign namespace, not the odd element name, that keeps "de" out.
  it.each([
    ['no response', ''],
    [
      'a response of another namespace',
      '<response xmlns="x"><languages><l code="de"/></languages></response>',
    ],
    ['no languages', `<response xmlns="${TR}"/>`],
  ])('is empty with %s', (_name, inner) => {
    expect(readLanguages(result(inner)).size).toBe(0);
  });
});

describe('readTranslation', () => {
  // The whole list of names is tried on the response's attributes, then on those of
  // translatedText, then on the response's children. So in the first case "  fr " wins over "es"
  // and is trimmed, while the translated text keeps its spaces. A blank value counts as missing
  // and the search goes on. No namespace is asked for, so "any" is accepted.
  it.each([
    [
      'the response attribute first, trimmed',
      '<response source_language="  fr "><translatedText language="es"> Hallo </translatedText></response>',
      ' Hallo ',
      'fr',
    ],
    [
      'the translated text attribute when the response names none',
      '<response><translatedText detectedLanguage="es">Hallo</translatedText></response>',
      'Hallo',
      'es',
    ],
    [
      'a child element last',
      '<response><translatedText>Hallo</translatedText><source> it </source></response>',
      'Hallo',
      'it',
    ],
    [
      'blank values skipped',
      '<response detectedLanguage=" "><translatedText>Hallo</translatedText></response>',
      'Hallo',
      undefined,
    ],
    [
      'none of the names',
      '<response xmlns="any"><translatedText>Hallo</translatedText></response>',
      'Hallo',
      undefined,
    ],
  ])('detected language: %s', (_name, inner, text, detected) => {
    const translation = readTranslation(result(inner));
    expect(translation.translatedText).toBe(text);
    expect(translation.detectedSourceLanguage).toBe(detected);
  });

  // An element without text fails with the same message as a missing one, so callers never get an
  // empty translation.
  it.each([
    ['no response', '', 'No response element'],
    ['no translatedText', '<response/>', 'No translatedText element'],
    [
      'an empty translatedText',
      '<response><translatedText/></response>',
      'No translatedText element',
    ],
  ])('fails with %s', (_name, inner, error) => {
    expect(() => readTranslation(result(inner))).toThrow(error);
  });
});

describe('readQuickAnswers', () => {
  it('trims the answers and drops empty ones', () => {
    const answers = readQuickAnswers(
      result(
        `<response xmlns="${AI}"><answer>Yes</answer><answer/><answer>  Later  </answer><x>no</x></response>`,
      ),
    );
    // The x element is dropped by its name before its text is read; the empty answer goes only
    // after trimming.
    expect(answers).toEqual(['Yes', 'Later']);
  });

  it('is empty without a response of its namespace', () => {
    // A missing response means no suggestions here, whereas readTranslation throws for it.
    expect(readQuickAnswers(result('<response><answer>Yes</answer></response>'))).toEqual([]);
  });
});

describe('readChatFiles', () => {
  const logs = captureLogs();

  it('reads each file in order and ignores other children', () => {
    const files = readChatFiles(
      result(
        `<files xmlns="${FILES}"><file id="f1" name="a.pdf" url="https://x/a.pdf" size="3"/>` +
          '<other/><file id="f2" name="b.png" size="4"/></files>',
      ),
    );
    expect(files.map((f) => [f.id, f.fileName, f.fileSize])).toEqual([
      ['f1', 'a.pdf', 3],
      ['f2', 'b.png', 4],
    ]);
  });

  it("keeps the list when a peer's entry holds an unreadable size", () => {
    const files = readChatFiles(
      result(
        `<files xmlns="${FILES}"><file id="f1" name="a.pdf" size="12 kB"/>` +
          '<file id="f2" name="b.png" size="4" createdAt="soon"/></files>',
      ),
    );
    // "12 kB" costs only the size, which becomes 0, and "soon" only the creation time; both
    // entries stay in the list.
    expect(files.map((f) => [f.id, f.fileSize, f.createdAt])).toEqual([
      ['f1', 0, undefined],
      ['f2', 4, undefined],
    ]);
    // One warning for each unreadable value: the size of f1 and the time of f2.
    expect(logs.filter((l) => l.level === 'warn')).toHaveLength(2);
  });

  it('is empty without a files element', () => {
    expect(readChatFiles(result(''))).toEqual([]);
  });
});
