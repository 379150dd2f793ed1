import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTtsService } from './memory-tts-service';
import { NO_TEXT_TO_READ, TTS_REQUEST_CANCELLED, TtsService } from './tts-service';

describe('TtsService.normalizeText', () => {
  it.each([
    [
      'line breaks and block ends',
      'one<br>two<br/>three</p>four</div>five',
      'one\ntwo\nthree\nfour\nfive',
    ],
    ['list items', '<ul><li>milk</li><li>eggs</li></ul>', '- milk\n- eggs'],
    ['other tags as blanks', 'a<b>bold</b>word', 'a bold word'],
    [
      'entities',
      'Tom&nbsp;&amp;&nbsp;Jerry say &quot;hi&quot; &#39;x&#39; &lt;3 &gt;',
      'Tom & Jerry say "hi" \'x\' <3 >',
    ],
    ['blank runs and blanks at line ends', '  a \t  b  \n   c  ', 'a b\nc'],
    ['many line breaks', 'a<br><br><br><br>b', 'a\n\nb'],
    ['only markup', '<p> </p><br>', ''],
    ['a line-break tag between two words', 'a< BR />b', 'a\nb'],
    ['an escaped ampersand before lt;', '&amp;lt;', '<'],
    ['four paragraphs with two empty ones', '<p>a</p><p></p><p></p><p>b</p>', 'a\n\nb'],
    ['a list item with attributes as a tag', '<li class="x">y</li>', 'y'],
    ['an undecoded entity', '&copy; 2026', '&copy; 2026'],
    ['a decoded tag in a paragraph', '<p>&lt;b&gt; is bold</p>', '<b> is bold'],
  ])('turns markup with %s into speakable text', (_, body, expected) => {
    expect(TtsService.normalizeText(body)).toBe(expected);
  });

  it.each([
    ['comparisons', 'x<5 and y>3', 'x<5 and y>3'],
    ['an already decoded tag', '<b> is bold', '<b> is bold'],
    ['entities as typed', 'fish &amp; chips', 'fish &amp; chips'],
    ['blank runs and many lines', ' a \t b \n\n\n\n c ', 'a b\n\nc'],
  ])('keeps typed text with %s as written', (_, text, expected) => {
    expect(TtsService.normalizeText(text, { markup: false })).toBe(expected);
  });
});

describe('the read-aloud stand-in', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refuses a text with nothing to read', async () => {
    await expect(new MemoryTtsService().requestSpeech('<p></p>')).rejects.toThrow(NO_TEXT_TO_READ);
  });

  it('fails a request that a stop cancelled, and a stop ends a playback', async () => {
    const tts = new MemoryTtsService({ requestMs: 100, playbackMs: 1_000 });
    const request = tts.requestSpeech('hello');
    void tts.stop();
    await expect(request).rejects.toThrow(TTS_REQUEST_CANCELLED);
    const playing = tts.play({ bytes: new Uint8Array(), mimeType: 'audio/wav' });
    let ended = false;
    void playing.then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(ended).toBe(false);
    await tts.stop();
    await playing;
    expect(ended).toBe(true);
  });
});
