/*
 * Checks the streaming XMLTV reader on files built in memory. Small helpers feed it text or bytes
 * as an async source, then give back either the programmes it handed on or the fault that stopped
 * it. The cases cover which texts are kept, decoding across chunk borders, handing on before the
 * input ends, refusals with their line, and a consumer that throws. Expected line numbers count
 * from the shared two-line header, so a longer header would shift nearly all of them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { GuideFileError, MAX_TOKEN_CHARS, readXmltv, type XmltvProgramme } from './xmltv';

/**
 * Each argument reaches the reader as one chunk, so the caller decides where the input is cut.
 * Strings skip the decoder; only Uint8Array chunks exercise the encoding code.
 */
async function* pieces(...chunks: (string | Uint8Array)[]) {
  for (const chunk of chunks) yield chunk;
}

/**
 * Programmes gathered before a fault are lost to the caller, because the rejection of `readXmltv`
 * passes straight through.
 */
async function readAll(...chunks: (string | Uint8Array)[]): Promise<XmltvProgramme[]> {
  const programmes: XmltvProgramme[] = [];
  await readXmltv(pieces(...chunks), (p) => {
    programmes.push(p);
  });
  return programmes;
}

/**
 * Turns the expected rejection into a value, so a test can look at `line`, `reason` and `message`
 * separately.
 */
async function refusal(text: string | Uint8Array): Promise<GuideFileError> {
  try {
    await readAll(text);
  } catch (error) {
    // Any other error is thrown on, so a crash in the reader cannot pass for a refusal.
    if (error instanceof GuideFileError) return error;
    throw error;
  }
  assert.fail('the file was read without a fault');
}

const HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';

describe('readXmltv', () => {
  it('reads what the guide keeps, preferring Spanish texts, and ignores the rest', async () => {
    const [first, second] = await readAll(
      HEAD +
        '<channel id="uno.mx"><display-name>Uno</display-name></channel>\n' +
        '<programme start="20261225200000 -0600" stop="20261225210000 -0600" channel="uno.mx">\n' +
        '  <title lang="en">Evening News</title><title lang="es-MX">Noticias de la Noche</title>\n' +
        '  <sub-title>Edición especial</sub-title>\n' +
        '  <desc lang="en">The news.</desc><desc lang="es">Las noticias &amp; el clima.</desc>\n' +
        '  <category lang="en">News</category><category lang="en">Talk</category>\n' +
        '  <episode-num system="xmltv_ns">0.1.0/1</episode-num>\n' +
        '  <episode-num system="dd_progid">EP0123.0045</episode-num>\n' +
        '</programme>\n' +
        '<programme start="20261225210000" channel="uno.mx"><title><![CDATA[Cine <Clásico>]]></title></programme>\n' +
        '</tv>\n',
    );
    assert.deepEqual(first, {
      line: 4,
      channel: 'uno.mx',
      start: Date.parse('2026-12-26T02:00:00Z'),
      stop: Date.parse('2026-12-26T03:00:00Z'),
      title: 'Noticias de la Noche',
      description: 'Las noticias & el clima.',
      category: 'News',
      sourceId: 'EP0123.0045',
    });
    // With no `dd_progid`, the source id is built from the channel and the start as written in the
    // file, not from the parsed time.
    assert.deepEqual(second, {
      line: 12,
      channel: 'uno.mx',
      start: Date.parse('2026-12-25T21:00:00Z'),
      stop: null,
      title: 'Cine <Clásico>',
      description: null,
      category: null,
      sourceId: 'uno.mx 20261225210000',
    });
  });

  it('decodes the encoding the file declares, also split between chunks', async () => {
    const text =
      '<?xml version="1.0" encoding="ISO-8859-1"?>\n<tv><programme start="20261225200000" ' +
      'stop="20261225210000" channel="c"><title>Fútbol en español</title></programme></tv>';
    const bytes = Buffer.from(text, 'latin1');
    // 0xfa is "ú" in ISO-8859-1. The cut falls just before it, and the second chunk has no
    // declaration of its own, so the encoding found in the first chunk has to carry over.
    const at = bytes.indexOf(0xfa);
    const [programme] = await readAll(bytes.subarray(0, at), bytes.subarray(at));
    assert.equal(programme?.title, 'Fútbol en español');

    const utf8 = Buffer.from(text.replace('ISO-8859-1', 'UTF-8'), 'utf8');
    // In UTF-8 "ú" is the two bytes 0xc3 0xba. Adding 1 leaves 0xc3 at the end of the first chunk
    // and 0xba at the start of the second, so the decoder must hold the half character between
    // calls.
    const split = utf8.indexOf(0xc3) + 1;
    const [again] = await readAll(utf8.subarray(0, split), utf8.subarray(split));
    assert.equal(again?.title, 'Fútbol en español', 'a character cut between two chunks');
  });

  it('hands each programme on before the rest of the file has arrived', async () => {
    let pulled = 0;
    let pulledAtFirst: number | null = null;
    async function* slowly() {
      // Counted before the yield, so `pulled` is the number of chunks the reader has asked for so
      // far.
      pulled += 1;
      yield HEAD;
      for (let i = 0; i < 50; i += 1) {
        pulled += 1;
        yield `<programme start="2026122520${String(i).padStart(2, '0')}00" stop="2026122520${String(i).padStart(2, '0')}30" channel="c"><title>P${i}</title></programme>\n`;
      }
      pulled += 1;
      yield '</tv>';
    }
    let count = 0;
    await readXmltv(slowly(), () => {
      // `??=` keeps the count seen at the first programme; later calls leave it alone.
      pulledAtFirst ??= pulled;
      count += 1;
    });
    assert.equal(count, 50);
    // The header is chunk 1 and the first programme chunk 2, so 2 is the least possible. The limit
    // of 3 allows one chunk of reading ahead, whereas a reader that buffered the whole file would
    // show 52.
    assert.ok(
      pulledAtFirst !== null && pulledAtFirst <= 3,
      `first handed on after ${pulledAtFirst} chunks`,
    );
  });

  const faults: [name: string, text: string | Uint8Array, line: number | null, says: RegExp][] = [
    [
      'a tag left open',
      `${HEAD}<programme start="20261225200000" channel="c">\n<title>T</title>\n</tv>`,
      5,
      /.+/,
    ],
    ['text after the document', `${HEAD}</tv>\nbasura`, 4, /.+/],
    [
      'an unknown entity',
      `${HEAD}<programme start="20261225200000" stop="20261225210000" channel="c"><title>&nbsp;</title></programme></tv>`,
      3,
      /entity/,
    ],
    [
      'another kind of file',
      '<?xml version="1.0"?>\n<html><body/></html>',
      2,
      /root is <html>, not <tv>/,
    ],
    ['no element at all', '', 1, /root element/],
    [
      'a programme without a channel',
      `${HEAD}<programme start="20261225200000" stop="20261225210000"><title>T</title></programme></tv>`,
      3,
      /no channel/,
    ],
    [
      'a programme without a start',
      `${HEAD}<programme stop="20261225210000" channel="c"><title>T</title></programme></tv>`,
      3,
      /no start/,
    ],
    [
      'a start that is not a time',
      `${HEAD}\n<programme start="mañana" stop="20261225210000" channel="c"><title>T</title></programme></tv>`,
      4,
      /start: "mañana" is not a time/,
    ],
    [
      'a stop on no real date',
      `${HEAD}<programme start="20261225200000" stop="20261232010000" channel="c"><title>T</title></programme></tv>`,
      3,
      /stop: .*no real date/,
    ],
    [
      'a programme that ends before it starts',
      `${HEAD}<programme start="20261225210000 -0600" stop="20261225200000 -0600" channel="c"><title>T</title></programme></tv>`,
      3,
      /ends .* before it starts/,
    ],
    [
      'a programme that ends as it starts',
      `${HEAD}<programme start="20261225200000 -0600" stop="20261226020000 +0000" channel="c"><title>T</title></programme></tv>`,
      3,
      /before it starts/,
    ],
    [
      'a programme without a title',
      `${HEAD}<programme start="20261225200000" stop="20261225210000" channel="c"><title>  </title><desc>D</desc></programme></tv>`,
      3,
      /no title/,
    ],
    [
      'a description too long',
      `${HEAD}<programme start="20261225200000" stop="20261225210000" channel="c"><title>T</title><desc>${'x'.repeat(10_001)}</desc></programme></tv>`,
      3,
      /<desc> text is longer than 10000/,
    ],
    [
      'a comment that never ends',
      `${HEAD}<!-- ${'x'.repeat(MAX_TOKEN_CHARS + 10)}`,
      3,
      /runs on for more than/,
    ],
    [
      'an encoding nobody knows',
      Buffer.from('<?xml version="1.0" encoding="klingon-8"?><tv/>'),
      1,
      /encoding "klingon-8"/,
    ],
  ];
  for (const [name, text, line, says] of faults) {
    it(`refuses ${name}, naming the line`, async () => {
      const error = await refusal(text);
      assert.equal(error.line, line, error.message);
      assert.match(error.reason, says);
      // A fault with no line has no "line N: " prefix, so a null in the table skips this check.
      if (line !== null) assert.match(error.message, new RegExp(`^line ${line}: `));
    });
  }

  it('refuses bytes that are not valid in the declared encoding', async () => {
    // 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue it. The pair is joined in as
    // raw bytes because encoding a string would yield valid UTF-8.
    const bytes = Buffer.concat([
      Buffer.from(
        `${HEAD}<programme start="20261225200000" stop="20261225210000" channel="c"><title>`,
      ),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('</title></programme></tv>'),
    ]);
    const error = await refusal(bytes);
    assert.match(error.reason, /not valid text/);
  });

  it('passes on a fault of the consumer as it is, and reads no further', async () => {
    let seen = 0;
    // A plain Error rather than a GuideFileError, compared by identity below, so wrapping or
    // replacing it would fail the test.
    const boom = new Error('no such channel');
    await assert.rejects(
      readXmltv(
        pieces(
          HEAD,
          '<programme start="20261225200000" stop="20261225210000" channel="c"><title>A</title></programme>',
          '<programme start="20261225210000" stop="20261225220000" channel="c"><title>B</title></programme></tv>',
        ),
        () => {
          seen += 1;
          throw boom;
        },
      ),
      (error) => error === boom,
    );
    // The second programme was in a later chunk; a count of 1 shows that the consumer was not
    // called again after it threw.
    assert.equal(seen, 1);
  });
});
