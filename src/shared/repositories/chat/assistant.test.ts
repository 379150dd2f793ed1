/*
 * Runs the assistant calls through the chat service on a fixture connection. A test that expects a
 * reply starts the call, lets it settle so that the request is written, answers it with inner XML
 * and only then awaits the result. Other tests change the connection first and expect a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpActionFixture } from '../../../test-support/chat/action-test-fixtures';

const f = setUpActionFixture();

afterEach(() => {
  // A frozen clock would otherwise leak into the tests that follow, even when the test that set it
  // fails.
  vi.useRealTimers();
});

describe('requestQuickAnswers', () => {
  it('asks the account domain with an id of all digits of the send time', async () => {
    // Only Date is faked, so real timers keep running while the call settles. The odd 123
    // milliseconds show that the id keeps the time down to its last digit.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_714_557_600_123 });
    const answers = f.service.requestQuickAnswers('c9');
    await settle();
    const iq = f.connection.lastWritten();
    expect(iq.attrs).toMatchObject({ id: 'qa1-1714557600123', to: 'chat.example.com' });
    await f.answer(
      '<response xmlns="urn:xmpp:gen-ai:0"><answer>Yes</answer><answer/><answer> Later </answer></response>',
    );
    expect(await answers).toEqual(['Yes', 'Later']);
  });

  it('fails without a ready connection and sends nothing', async () => {
    f.connection.setState('Reconnecting');
    await expect(f.service.requestQuickAnswers('c9')).rejects.toThrow(
      'XMPP connection is not ready',
    );
    // Readiness is checked before the stanza is built, so a refused call leaves no trace on the
    // connection.
    expect(f.connection.written).toEqual([]);
  });
});

describe('translation and the file list', () => {
  it('answers the translation of a message', async () => {
    const result = f.service.translateMessage('m1', 'de');
    await settle();
    expect(f.connection.lastWritten().getChild('query')?.getChildText('messageid')).toBe('m1');
    await f.answer('<response source="en"><translatedText>Hallo</translatedText></response>');
    expect(await result).toMatchObject({ translatedText: 'Hallo', detectedSourceLanguage: 'en' });
  });

  it('passes on a refusal', async () => {
    const languages = f.service.getLanguages();
    await settle();
    // The expectation is attached before the answer arrives; otherwise the promise could reject
    // while nobody handles it.
    const refused = expect(languages).rejects.toThrow('cancel: service-unavailable');
    await f.answer(
      '<error type="cancel"><service-unavailable xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error>',
      'error',
    );
    await refused;
  });

  it('lists the files of a chat', async () => {
    const files = f.service.queryAttachments('bob@chat.example.com', false);
    await settle();
    await f.answer(
      '<files xmlns="urn:xmpp:storage-files:0"><file id="f1" name="a.pdf" size="3"/></files>',
    );
    expect((await files).map((file) => file.id)).toEqual(['f1']);
  });

  // The calls are wrapped in functions so that they run inside the test, after the connection has
  // been removed.
  it.each([
    ['getLanguages', () => f.service.getLanguages()],
    ['translateMessage', () => f.service.translateMessage('m1', 'de')],
    ['queryAttachments', () => f.service.queryAttachments('x@y', true)],
  ])('%s fails at once when no connection was ever bound', async (_name, call) => {
    Object.assign(f.service, { connection: undefined });
    // A rejected promise is required: an error thrown synchronously by the call would escape this
    // expectation and fail the test.
    await expect(call()).rejects.toThrow();
  });
});
