/*
 * Checks the K4T7 byte protocol from the stream upwards: cutting chunks into frames, decoding
 * single frames and payloads, and reading and writing the settings record. Table cases pin exact
 * results, with their bytes written as hex text. Two long seeded runs then feed a parser random
 * streams, one of well-formed frames between garbage and one of arbitrary bytes, where each frame
 * put out is looked up in the recent input. Both also hold the parser's buffer to its limit.
 */
import { describe, expect, it } from "vitest";

import {
  buildK4T7Frame,
  isK4T7Stop,
  K4T7_PARSER_LIMIT,
  K4T7Frame,
  K4T7FrameParser,
  K4T7Settings,
  parseK4T7AsciiPayload,
  parseK4T7BatteryLevel,
  parseK4T7Shot,
  parseK4T7Start,
} from "./k4t7_protocol";

/**
 * Splitting an empty string gives one empty piece; the filter drops it, so "" stands for an empty
 * chunk and not for one NaN byte.
 */
const hex = (s: string) =>
  s
    .split(/\s+/)
    .filter(Boolean)
    .map((b) => parseInt(b, 16));
/**
 * One parser takes all the chunks, so a partial frame carries over from one to the next. `out`
 * keeps the frames apart by chunk, which lets a case state which chunk completed a frame.
 */
const feed = (chunks: string[]) => {
  const parser = new K4T7FrameParser();
  const out: K4T7Frame[][] = chunks.map((c) => parser.addChunk(hex(c)));
  return { parser, out, frames: out.flat() };
};

/** A small seeded generator, so the random runs are the same every time. */
function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain multiplication could exceed the
    // exact integer range of a number and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1, so
    // `Math.floor(rand() * n)` stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("frame reassembly", () => {
  it.each([
    {
      name: "a shot split over three chunks comes out after the third",
      chunks: ["F8", "F9 36 00 0C 2D 00 01 F9", "F8"],
      perChunk: [0, 0, 1],
      frames: [[0x36, [0x00, 0x0c, 0x2d, 0x00, 0x01]]],
    },
    {
      name: "leading bytes before a header are discarded",
      chunks: ["00 11 F8 F9 34 00 01 2C F9 F8"],
      perChunk: [1],
      frames: [[0x34, [0x00, 0x01, 0x2c]]],
    },
    {
      name: "an empty frame is dropped, the frame after it kept",
      chunks: ["F8 F9 F9 F8 F8 F9 73 F9 F8"],
      perChunk: [1],
      frames: [[0x73, []]],
    },
    {
      name: "two frames in one chunk come out in order",
      chunks: ["F8 F9 34 00 F9 F8 F8 F9 18 00 F9 F8"],
      perChunk: [2],
      frames: [
        [0x34, [0x00]],
        [0x18, [0x00]],
      ],
    },
    {
      name: "a payload holding F9 F8 is cut short there and its rest discarded",
      chunks: ["F8 F9 36 01 F9 F8 02 03 F9 F8"],
      perChunk: [1],
      frames: [[0x36, [0x01]]],
    },
    {
      name: "a command byte F9 followed by F8 reads as an empty frame",
      chunks: ["F8 F9 F9 F8 05 F9 F8"],
      perChunk: [0],
      frames: [],
    },
    {
      name: "a header split between chunks is kept",
      chunks: ["00 00 F8", "F9 18 07 F9 F8"],
      perChunk: [0, 1],
      frames: [[0x18, [0x07]]],
    },
    { name: "an empty chunk appends nothing", chunks: [""], perChunk: [0], frames: [] },
  ])("$name", ({ chunks, perChunk, frames }) => {
    const r = feed(chunks);
    expect(r.out.map((f) => f.length)).toEqual(perChunk);
    expect(r.frames.map((f) => [f.command, [...f.payload]])).toEqual(frames);
  });

  it("keeps its buffer bounded: headerless bytes leave one byte, a trailerless frame empties it", () => {
    const parser = new K4T7FrameParser();
    // Without a header all but the last byte go. That byte is kept whatever its value, because it
    // could have been the F8 of a header split between chunks.
    parser.addChunk(new Array(5000).fill(0x11));
    expect(parser.buffer).toEqual([0x11]);
    parser.reset();
    // These 5002 bytes open a frame but never close it, which is over the limit of 4096, so the
    // parser drops them together with the header.
    parser.addChunk([0xf8, 0xf9, ...new Array(5000).fill(0x22)]);
    expect(parser.buffer).toEqual([]);
    // A short partial frame waits for the next chunk.
    parser.addChunk([0xf8, 0xf9, 0x36, 1]);
    expect(parser.buffer).toEqual([0xf8, 0xf9, 0x36, 1]);
    parser.reset();
    expect(parser.buffer).toEqual([]);
  });

  /** A parser whose buffer counts every element it reads or writes. */
  function countingParser() {
    const parser = new K4T7FrameParser();
    let touches = 0;
    // A proxy sees an index as a string key such as "5". The digit pattern counts those and leaves
    // out `length` and method names such as `push`.
    const element = (k: string | symbol) => typeof k === "string" && /^\d+$/.test(k);
    const buffer = new Proxy<number[]>([], {
      get: (t, k, r) => (element(k) && touches++, Reflect.get(t, k, r) as unknown),
      set: (t, k, v, r) => (element(k) && touches++, Reflect.set(t, k, v, r)),
    });
    // `addChunk` reads `this.buffer` anew on each call, so swapping the field before the first
    // chunk routes all its buffer access through the proxy. `readonly` binds only at compile time.
    Object.assign(parser, { buffer });
    return { parser, touches: () => touches };
  }

  // Five payload bytes and five of framing and command make a frame of 10 bytes, so 8000 bytes
  // give the 800 frames expected below.
  const backToBack = (bytes: number) => {
    const frame = buildK4T7Frame(0x36, [0, 1, 2, 3, 4]);
    return Array.from({ length: Math.ceil(bytes / frame.length) }, () => frame).flat();
  };
  const chunked = (bytes: number[], size: number) =>
    Array.from({ length: Math.ceil(bytes.length / size) }, (_, k) => bytes.slice(k * size, (k + 1) * size));

  it.each([
    ["back-to-back frames in one chunk", [backToBack(8000)], 800],
    ["back-to-back frames in chunks of 20 bytes", chunked(backToBack(8000), 20), 800],
    ["one long frame a byte at a time", chunked(buildK4T7Frame(0x36, new Array(3000).fill(7)), 1), 1],
  ])("touches each byte of %s a bounded number of times", (_l, chunks, frames) => {
    const { parser, touches } = countingParser();
    const got = chunks.flatMap((c) => parser.addChunk(c));
    expect(got).toHaveLength(frames);
    const bytes = chunks.reduce((n, c) => n + c.length, 0);
    // The bound is per input byte, so it fails when work grows faster than the input. For the
    // 3005-byte frame fed singly, restarting the trailer search at each call would read some 1,500
    // elements per byte, far over 12.
    expect(touches() / bytes).toBeLessThan(12);
  });

  it("builds frames and names them in their text form", () => {
    expect(buildK4T7Frame(0x3a, [1, 0])).toEqual([0xf8, 0xf9, 0x3a, 1, 0, 0xf9, 0xf8]);
    expect(buildK4T7Frame(0x73)).toEqual([0xf8, 0xf9, 0x73, 0xf9, 0xf8]);
    expect(String(new K4T7Frame(0x3a, [1, 200]))).toBe("K4T7Frame(0x3a, payload=[1, 200])");
    // The command is printed without padding: 0x5, not 0x05.
    expect(String(new K4T7Frame(0x5, []))).toBe("K4T7Frame(0x5, payload=[])");
  });
});

describe("frame records", () => {
  // The first byte becomes the command and the rest the payload, so "34" alone is a frame with an
  // empty payload.
  const frame = (s: string) => {
    const [c, ...p] = hex(s);
    return new K4T7Frame(c, p);
  };
  // Start delays count in tens of milliseconds: 01 2C is 300, hence 3000 ms. A shot holds whole
  // seconds in two bytes and hundredths in the third: 00 0C 2D is 12 s and 45 hundredths, hence
  // 12450 ms. The last two shot bytes must be present but do not change the time, as the FF FF row
  // shows.
  it.each([
    ["34 00 01 2C", { start: 3000 }],
    ["34 00", { start: 0 }],
    ["34 00 01", { start: 0 }],
    ["34", { start: null }],
    ["36 00 0C 2D 00 01", { shot: 12450 }],
    ["36 01 00 00 FF FF", { shot: 256000 }],
    ["36 00 0C 2D 00", { shot: null }],
    ["18 00", { stop: true }],
    ["18", { stop: false }],
    ["73 00", { start: null, shot: null, stop: false }],
  ])("%s", (bytes, want) => {
    const f = frame(bytes);
    // The `in` tests let a row name only the results it cares about. `?? null` marks a frame that
    // did not parse, while a real delay of 0 stays 0.
    if ("start" in want) expect(parseK4T7Start(f)?.delayMs ?? null).toBe(want.start);
    if ("shot" in want) expect(parseK4T7Shot(f)?.timeMs ?? null).toBe(want.shot);
    if ("stop" in want) expect(isK4T7Stop(f)).toBe(want.stop);
  });

  // The first byte promises a number of characters: 09 with only three following gives null, and
  // the surplus 43 after 02 41 42 is left out. A length of 00 is a valid empty text, unlike a
  // payload with no bytes.
  it.each([
    ["05 31 2E 30 2E 32", "1.0.2"],
    ["09 31 2E 30", null],
    ["00", ""],
    ["", null],
    ["02 41 42 43", "AB"],
  ])("version payload %s", (p, want) => expect(parseK4T7AsciiPayload(hex(p))).toBe(want));

  // The first byte must be 1 and the level at most 4; bytes after the level are ignored.
  it.each([
    ["01 04", 4],
    ["01 00", 0],
    ["01 03 FF", 3],
    ["02 03", null],
    ["01 05", null],
    ["01", null],
  ])("battery payload %s", (p, want) => expect(parseK4T7BatteryLevel(hex(p))).toBe(want));
});

describe("settings record", () => {
  // The values run from 40 to 59 without repeats, so a mapping shifted by one byte would show up
  // in the first and last fields.
  const twenty = Array.from({ length: 20 }, (_, i) => i + 40);

  it("maps 21 bytes after the leading one, 20 bytes from byte 0, and fills short answers with defaults", () => {
    const s21 = K4T7Settings.fromPayload([99, ...twenty]);
    expect(s21.volume).toBe(40);
    expect(s21.rfidLow).toBe(59);
    const s20 = K4T7Settings.fromPayload(twenty);
    expect(s20.equals(s21)).toBe(true);
    const s5 = K4T7Settings.fromPayload([7, 2, 9, 0, 8]);
    expect([s5.volume, s5.startDelayMode, s5.customDelaySeconds, s5.parOn, s5.parSeconds]).toEqual([
      7,
      2,
      9,
      false,
      8,
    ]);
    // Skipping six entries passes over the leading 0 and the five bytes given; the fifteen left
    // must all be defaults.
    expect(s5.toSetPayload().slice(6)).toEqual([0, 1, 0, 5, 6, 0, 1, 30, 30, 3, 0, 0, 30, 0, 0]);
    expect(K4T7Settings.fromPayload([]).toSetPayload()).toEqual([
      0, 18, 1, 3, 0, 3, 0, 1, 0, 5, 6, 0, 1, 30, 30, 3, 0, 0, 30, 0, 0,
    ]);
    // Bytes beyond the twentieth are ignored.
    expect(K4T7Settings.fromPayload([0, ...twenty, 1, 2, 3]).equals(s20)).toBe(true);
  });

  it("writes back what it read, with parOn as 1 or 0 and any non-zero byte reading as on", () => {
    const p = [...twenty];
    // `parOn` is the one field not kept as a raw byte. The 43 at this place would be written back
    // as 1, so the exact round trip needs a 1 here.
    p[3] = 1;
    expect(K4T7Settings.fromPayload(p).toSetPayload()).toEqual([0, ...p]);
    p[3] = 7;
    const s = K4T7Settings.fromPayload(p);
    expect(s.parOn).toBe(true);
    expect(s.toSetPayload()[4]).toBe(1);
  });

  it("copyWith replaces the given fields and always keeps byte7", () => {
    const s = K4T7Settings.fromPayload(twenty);
    // The type of the changes leaves `byte7` out; the cast smuggles it in to show that it is also
    // ignored at run time, where it stays 47.
    const c = s.copyWith({ volume: 3, parOn: true, ...({ byte7: 1 } as object) });
    expect([c.volume, c.parOn, c.byte7, c.filter]).toEqual([3, true, s.byte7, s.filter]);
    expect(s.volume).toBe(40);
  });

  // Only bit 7 counts: 0x9e is 30 with that bit added and turns eco off, while 0x7f, with all
  // lower bits set, leaves it on.
  it.each([
    [30, true],
    [0x9e, false],
    [0x7f, true],
  ])("ecoEnabled for emoMode %s is %s", (emo, want) => {
    expect(K4T7Settings.defaults().copyWith({ emoMode: emo }).ecoEnabled).toBe(want);
  });
});

describe("reassembly over random input (fixed seed)", () => {
  const commands = [0x34, 0x36, 0x18, 0x3a, 0x73, 0x75, 0x01, 0x99];

  /** A well-formed frame: its command is not F9 and its payload holds no F9 F8. */
  function randomFrame(rand: () => number): K4T7Frame {
    const command = commands[Math.floor(rand() * commands.length)];
    const payload: number[] = [];
    const n = Math.floor(rand() * 24);
    for (let i = 0; i < n; i++) {
      let b = Math.floor(rand() * 256);
      // An F8 right after an F9 would form a trailer and end the frame early, so it becomes 0. A
      // payload may still end in F9, as the F9 F8 match then starts one byte later.
      if (b === 0xf8 && payload[payload.length - 1] === 0xf9) b = 0;
      payload.push(b);
    }
    return new K4T7Frame(command, payload);
  }

  // Cuts the bytes into pieces of 1 to 40, the last one clipped by `slice`. Cuts can fall inside a
  // header, payload or trailer, and a piece can also take a whole frame.
  function* split(rand: () => number, bytes: number[]): Generator<number[]> {
    let i = 0;
    while (i < bytes.length) {
      const n = 1 + Math.floor(rand() * 40);
      yield bytes.slice(i, i + n);
      i += n;
    }
  }

  it("recovers exactly the frames sent between garbage that holds no header, however split", () => {
    const rand = mulberry32(0x4b34);
    const parser = new K4T7FrameParser();
    const sent: K4T7Frame[] = [];
    const got: K4T7Frame[] = [];
    let chunks = 0;
    let maxBuffer = 0;
    // Chunks are counted, but the test is made only between frames, so the last frame is fed
    // completely and `sent` and `got` can match in full.
    while (chunks < 50_000) {
      const bytes: number[] = [];
      for (let g = Math.floor(rand() * 6); g > 0; g--) {
        const b = Math.floor(rand() * 256);
        // Garbage without F8 cannot start a header; a chance F8 F9 would open a false frame and
        // swallow the real one's header.
        bytes.push(b === 0xf8 ? 0 : b);
      }
      const f = randomFrame(rand);
      sent.push(f);
      bytes.push(...buildK4T7Frame(f.command, f.payload));
      for (const chunk of split(rand, bytes)) {
        got.push(...parser.addChunk(chunk));
        chunks++;
        // Measured between calls, because during a call the buffer also holds the whole new chunk.
        maxBuffer = Math.max(maxBuffer, parser.buffer.length);
      }
    }
    expect(maxBuffer).toBeLessThanOrEqual(K4T7_PARSER_LIMIT);
    // A garbage F9 just before a frame's trailer never occurs here; every frame is complete.
    const want = sent.map((f) => `${f.command}:${f.payload.join(",")}`);
    expect(got.map((f) => `${f.command}:${f.payload.join(",")}`)).toEqual(want);
    // `join` writes undefined as empty text, so a frame that is no start or shot leaves that
    // column blank.
    const events = (fs: K4T7Frame[]) =>
      fs.map((f) => [parseK4T7Start(f)?.delayMs, parseK4T7Shot(f)?.timeMs, isK4T7Stop(f)].join("|"));
    expect(events(got)).toEqual(events(sent));
  });

  it("never throws on random bytes, stays bounded, and yields only frames framed in the input", () => {
    const rand = mulberry32(0x36f9);
    const parser = new K4T7FrameParser();
    const recent: number[] = [];
    const bad: string[] = [];
    let frames = 0;
    let maxBuffer = 0;
    for (let c = 0; c < 50_000; c++) {
      const chunk: number[] = [];
      const n = Math.floor(rand() * 120);
      for (let i = 0; i < n; i++) {
        // Bias towards the framing bytes so headers and trailers are common.
        const r = rand();
        // One draw decides: below 0.08 gives F8, from there to 0.16 gives F9, and the rest a
        // uniformly drawn byte.
        chunk.push(r < 0.08 ? 0xf8 : r < 0.16 ? 0xf9 : Math.floor(rand() * 256));
      }
      // This run is longer than the limit and holds no trailer, so a frame still open when it
      // begins overflows and the buffer is emptied.
      if (rand() < 0.01) chunk.push(...new Array(4200).fill(0x11));
      recent.push(...chunk);
      // Past 16,592 bytes the window is cut to its last 8,396, so the costly shift does not happen
      // on every chunk.
      if (recent.length > 2 * K4T7_PARSER_LIMIT + 8400)
        recent.splice(0, recent.length - K4T7_PARSER_LIMIT - 4300);
      const out = parser.addChunk(chunk);
      maxBuffer = Math.max(maxBuffer, parser.buffer.length);
      for (const f of out) {
        frames++;
        // Well-formed: a command byte, then a payload with no trailer inside it, framed in the input.
        let ok = !(f.command === 0xf9 && f.payload[0] === 0xf8);
        for (let i = 0; i + 1 < f.payload.length; i++)
          if (f.payload[i] === 0xf9 && f.payload[i + 1] === 0xf8) ok = false;
        // Rebuilding the frame and finding it in the input shows that the parser neither invented
        // bytes nor joined separate stretches.
        if (indexOfSeq(recent, buildK4T7Frame(f.command, f.payload)) < 0) ok = false;
        if (!ok) bad.push(String(f));
      }
    }
    expect(bad).toEqual([]);
    expect(maxBuffer).toBeLessThanOrEqual(K4T7_PARSER_LIMIT);
    // Guards against the checks above passing merely because hardly any frames came out.
    expect(frames).toBeGreaterThan(1000);
  });
});

/**
 * Searches from the end, since a frame just put out lies near the end of the recent bytes. The
 * first mismatch moves on to the next start, and a needle longer than the hay gives -1 without a
 * comparison.
 */
function indexOfSeq(hay: readonly number[], needle: readonly number[]): number {
  outer: for (let i = hay.length - needle.length; i >= 0; i--) {
    for (let k = 0; k < needle.length; k++) if (hay[i + k] !== needle[k]) continue outer;
    return i;
  }
  return -1;
}
