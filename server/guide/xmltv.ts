// A streaming reader of XMLTV files: the programmes come out one by one as the bytes arrive, so
// a file of any size is read in bounded memory. Only what the guide keeps is read: a programme's
// channel, start, stop, title, description, first category and its source id.
import { SaxesParser } from 'saxes';

import { parseXmltvTime } from './xmltvTime';

export interface XmltvProgramme {
  /** The line of the programme's opening tag. */
  line: number;
  /** The XMLTV channel id, as the file names it. */
  channel: string;
  start: number;
  /** Null when the file gives none: the next programme's start on the channel ends it. */
  stop: number | null;
  title: string;
  description: string | null;
  category: string | null;
  /** The source's id for the programme: its dd_progid, else the channel and start as written. */
  sourceId: string;
}

/** A file that cannot be imported, with the line at fault when there is one. */
export class GuideFileError extends Error {
  constructor(
    readonly line: number | null,
    readonly reason: string,
  ) {
    super(line === null ? reason : `line ${line}: ${reason}`);
    this.name = 'GuideFileError';
  }
}

// The longest texts kept; longer ones are refused rather than cut.
export const TEXT_LIMITS = { title: 500, desc: 10_000, category: 200, 'episode-num': 200 } as const;
type TrackedElement = keyof typeof TEXT_LIMITS;

// No text, tag or comment in a guide is this long: past it the file is refused, so that one
// endless token cannot hold the whole file in memory.
export const MAX_TOKEN_CHARS = 1024 * 1024;
// What the parser is handed at once.
const PIECE_CHARS = 64 * 1024;

const PREFERRED_LANGUAGE = /^es(-|$)/i;

interface Pending {
  line: number;
  attributes: Record<string, string>;
  texts: Partial<Record<TrackedElement, { text: string; lang: string | null }[]>>;
}

function isTracked(name: string): name is TrackedElement {
  return Object.hasOwn(TEXT_LIMITS, name);
}

/** The Spanish text when the file gives one, else the first; null when there is none. */
function pick(texts: { text: string; lang: string | null }[] | undefined): string | null {
  if (!texts) return null;
  const usable = texts.filter((t) => t.text.trim() !== '');
  const chosen =
    usable.find((t) => t.lang !== null && PREFERRED_LANGUAGE.test(t.lang)) ?? usable[0];
  return chosen ? chosen.text.trim() : null;
}

function encodingOf(head: Uint8Array): string {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return 'utf-8';
  if ((head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff)) {
    return head[0] === 0xff ? 'utf-16le' : 'utf-16be';
  }
  const declaration = /^<\?xml[^>]*?encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(
    Buffer.from(head.subarray(0, 256)).toString('latin1'),
  );
  return declaration?.[1] ?? 'utf-8';
}

function decoderFor(encoding: string): TextDecoder {
  try {
    return new TextDecoder(encoding, { fatal: true });
  } catch {
    throw new GuideFileError(1, `the file's encoding "${encoding}" is not one this reader knows`);
  }
}

/** Text pieces of a byte (or text) source, decoded in the file's declared encoding. */
async function* decoded(
  source: AsyncIterable<Uint8Array | string>,
  line: () => number,
): AsyncGenerator<string> {
  let decoder: TextDecoder | null = null;
  for await (const chunk of source) {
    if (typeof chunk === 'string') {
      yield chunk;
      continue;
    }
    decoder ??= decoderFor(encodingOf(chunk));
    try {
      yield decoder.decode(chunk, { stream: true });
    } catch {
      throw new GuideFileError(line(), "the bytes here are not valid text in the file's encoding");
    }
  }
  if (decoder) {
    try {
      yield decoder.decode();
    } catch {
      throw new GuideFileError(line(), 'the file ends in the middle of a character');
    }
  }
}

/**
 * Reads an XMLTV file from `source` and hands each programme to `onProgramme` in file order,
 * awaiting it before reading on. Throws GuideFileError at the first fault.
 */
export async function readXmltv(
  source: AsyncIterable<Uint8Array | string>,
  onProgramme: (programme: XmltvProgramme) => void | Promise<void>,
): Promise<{ programmes: number }> {
  const parser = new SaxesParser({ position: true });
  const ready: XmltvProgramme[] = [];
  let fault: GuideFileError | null = null;
  let depth = 0;
  let sawRoot = false;
  let pending: Pending | null = null;
  let tracked: { name: TrackedElement; lang: string | null; text: string } | null = null;
  let lastEvent = 0;
  let count = 0;

  const fail = (reason: string, line = parser.line) => {
    fault ??= new GuideFileError(line, reason);
  };

  parser.on('error', (error) => {
    // Its message starts with "line:column: "; the line is given on its own.
    fail(error.message.replace(/^\d+:\d+: /, ''));
  });
  parser.on('opentagstart', (tag) => {
    lastEvent = parser.position;
    if (depth === 0) {
      sawRoot = true;
      if (tag.name !== 'tv')
        fail(`the file is not an XMLTV guide: its root is <${tag.name}>, not <tv>`);
    } else if (depth === 1 && tag.name === 'programme') {
      pending = { line: parser.line, attributes: {}, texts: {} };
    }
  });
  parser.on('opentag', (tag) => {
    lastEvent = parser.position;
    depth += 1;
    // Without namespace processing every attribute value is plain text.
    const attributes = tag.attributes as Record<string, string>;
    if (pending && depth === 2) pending.attributes = attributes;
    if (pending && depth === 3 && isTracked(tag.name)) {
      const wanted = tag.name !== 'episode-num' || attributes.system === 'dd_progid';
      tracked = wanted ? { name: tag.name, lang: attributes.lang ?? null, text: '' } : null;
    }
  });
  const onText = (text: string) => {
    lastEvent = parser.position;
    if (!tracked) return;
    tracked.text += text;
    if (tracked.text.length > TEXT_LIMITS[tracked.name]) {
      fail(`the <${tracked.name}> text is longer than ${TEXT_LIMITS[tracked.name]} characters`);
      tracked.text = '';
    }
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', (tag) => {
    lastEvent = parser.position;
    if (pending && depth === 3 && tracked && tag.name === tracked.name) {
      (pending.texts[tracked.name] ??= []).push({ text: tracked.text, lang: tracked.lang });
      tracked = null;
    } else if (pending && depth === 2) {
      const programme = finish(pending, fail);
      if (programme) ready.push(programme);
      pending = null;
    }
    depth -= 1;
  });

  async function handOn(): Promise<void> {
    for (const programme of ready.splice(0)) {
      await onProgramme(programme);
      count += 1;
    }
  }

  for await (const text of decoded(source, () => parser.line)) {
    for (let at = 0; at < text.length && !fault; at += PIECE_CHARS) {
      parser.write(text.slice(at, at + PIECE_CHARS));
      if (parser.position - lastEvent > MAX_TOKEN_CHARS) {
        fail(`a text, tag or comment here runs on for more than ${MAX_TOKEN_CHARS} characters`);
      }
      if (fault) throw fault;
      await handOn();
    }
    if (fault) throw fault;
  }
  parser.close();
  if (fault) throw fault;
  if (!sawRoot) throw new GuideFileError(null, 'the file holds no XML element');
  await handOn();
  return { programmes: count };
}

function finish(
  pending: Pending,
  fail: (reason: string, line?: number) => void,
): XmltvProgramme | null {
  const { line, attributes, texts } = pending;
  const refuse = (reason: string) => {
    fail(reason, line);
    return null;
  };
  const channel = attributes.channel?.trim() ?? '';
  if (!channel) return refuse('the programme has no channel attribute');
  if (attributes.start === undefined) return refuse('the programme has no start attribute');
  const start = parseXmltvTime(attributes.start);
  if (!start.ok) return refuse(`start: ${start.why}`);
  let stop: number | null = null;
  if (attributes.stop !== undefined) {
    const parsed = parseXmltvTime(attributes.stop);
    if (!parsed.ok) return refuse(`stop: ${parsed.why}`);
    if (parsed.ms <= start.ms) {
      return refuse(
        `the programme ends (stop "${attributes.stop}") before it starts (start "${attributes.start}")`,
      );
    }
    stop = parsed.ms;
  }
  const title = pick(texts.title);
  if (!title) return refuse('the programme has no title');
  return {
    line,
    channel,
    start: start.ms,
    stop,
    title,
    description: pick(texts.desc),
    category: pick(texts.category),
    sourceId: pick(texts['episode-num']) ?? `${channel} ${attributes.start.trim()}`,
  };
}
